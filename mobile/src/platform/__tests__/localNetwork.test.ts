import deviceDefaults from '../../model/deviceDefaults.json';

// The adapter reads the platform once, on load: each case loads it afresh under the platform it names.
function accessOn(os: 'ios' | 'android') {
  let module: typeof import('../localNetwork') | undefined;
  jest.isolateModules(() => {
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    module = jest.requireActual<typeof import('../localNetwork')>('../localNetwork');
  });
  return module!.localNetworkAccess;
}

it.each([
  ['ios', 'No route to host', true],
  ['ios', `send EHOSTUNREACH ${deviceDefaults.deviceAddress}:1234`, true],
  ['ios', 'Network is unreachable', false],
  ['android', 'No route to host', false],
] as const)('on %s a send failing with "%s" is a local-network refusal: %s', (os, message, refused) => {
  expect(accessOn(os).refused(new Error(message))).toBe(refused);
});
