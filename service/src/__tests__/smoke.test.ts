/*
 * Follows one user from sign-up to a status report, with a simulated gate connected to a booted
 * service.
 */
import { authenticatedChannel, bootService, next, signUp, startDevices, type Harness } from './helpers/harness';
import { CHANNEL_EVENTS, REQUEST_EVENTS } from '@miravane/protocol';

let harness: Harness;
afterEach(() => harness?.close());

test('a signed-up user reaches a simulated gate through the cloud', async () => {
  harness = await bootService();
  const { service } = harness;
  const token = await signUp(service);
  const simulator = await startDevices(service, [{ kind: 'gate', serial: 'PO00AA01', password: 'devpass1' }]);
  const socket = await authenticatedChannel(service, token);
  socket.emit(REQUEST_EVENTS.update.name('PO00AA01'), {
    gate: 'Front',
    relay: { name: 'Light', show: false },
    notification: true,
    password: 'devpass1',
  });
  // Needs no wait for the update above: the channel stores a change before it looks at the next
  // event, so the gate is in the user's list when the status request is checked against it.
  const report = next(socket, CHANNEL_EVENTS.statusReport);
  socket.emit(REQUEST_EVENTS.status.name('PO00AA01'), { password: 'devpass1' });
  expect(await report).toEqual({ serial: 'PO00AA01', status: { gate: 'closed', relay: 'off' } });
  socket.close();
  await simulator.stop();
});
