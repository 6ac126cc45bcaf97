/*
 * Runs the push set-up against a double that records each step and can refuse a permission,
 * withhold the token or fail at a named step. The recorded steps show how far the set-up gets:
 * registration, the permission where the platform needs one, the token, the channels and then the
 * message handlers. A refusal or a failure ends the sequence, while a missing token does not. A
 * last group leaves the doubles aside and compares the channel sounds with the app's real
 * configuration and sound files.
 */
import { setLogSink } from '../../model/log';
import type { DeviceInfo } from '../../platform/device/types';
import type { AndroidPermission, IosPermission, PushMessaging } from '../../platform/push/types';
import { NOTIFICATION_CHANNELS, setupNotifications } from '../notifications';

function fakePush(
  answers: { ios?: IosPermission; android?: AndroidPermission; token?: string | null; failAt?: string } = {},
) {
  const calls: string[] = [];
  const handlers: Record<string, (message: unknown) => void> = {};
  // The step is recorded before it may throw, so a failing step is still the last entry in
  // `calls`.
  const step = async <T>(name: string, value: T): Promise<T> => {
    calls.push(name);
    if (answers.failAt === name) throw new Error(`${name} failed`);
    return value;
  };
  const push: PushMessaging = {
    available: true,
    registerDevice: () => step('register', undefined),
    requestIosPermission: () => step('iosPermission', answers.ios ?? 'authorized'),
    requestAndroidPermission: () => step('androidPermission', answers.android ?? 'granted'),
    permission: () => step('permission', { granted: true as const }),
    openSettings: () => step('openSettings', undefined),
    // An omitted token gives the default, while an explicit null goes through as "no token"; `??`
    // would merge the two cases.
    getToken: () => step('token', answers.token === undefined ? 'push-token-1' : answers.token),
    // Id and sound both go into the entry, so a channel paired with the wrong sound breaks the
    // comparison with CHANNELS.
    createChannel: (channel) => step(`channel ${channel.id} ${channel.sound}`, undefined),
    onForegroundMessage: (handler) => {
      calls.push('foreground');
      handlers.foreground = handler;
    },
    onBackgroundMessage: async (handler) => {
      calls.push('background');
      handlers.background = handler;
    },
  };
  return { push, calls, handlers };
}

const CHANNELS = [
  'channel miravane default',
  'channel alarmon alarmon',
  'channel alarmoff alarmoff',
  'channel alarmdisturbed alarmdisturbed',
];
const HANDLERS = ['foreground', 'background'];

describe('push set-up', () => {
  const lines: unknown[][] = [];
  beforeEach(() => {
    lines.length = 0;
    setLogSink((...line) => lines.push(line));
  });
  afterEach(() => setLogSink());

  // Each row gives the device, the double's answers, the exact steps expected and whether a token
  // is handed over. Android asks for the permission from version 33 on: 32 goes from "register"
  // straight to "token", while 33 has "androidPermission" between them. A provisional iOS
  // permission counts as granted.
  it.each<[string, DeviceInfo, Parameters<typeof fakePush>[0], string[], boolean]>([
    [
      'Android 32 asks no permission',
      { name: 'android', version: 32 },
      {},
      ['register', 'token', ...CHANNELS, ...HANDLERS],
      true,
    ],
    [
      'Android 33 granted',
      { name: 'android', version: 33 },
      {},
      ['register', 'androidPermission', 'token', ...CHANNELS, ...HANDLERS],
      true,
    ],
    [
      'Android 33 refused',
      { name: 'android', version: 33 },
      { android: 'denied' },
      ['register', 'androidPermission'],
      false,
    ],
    [
      'iOS provisional',
      { name: 'ios', version: 17 },
      { ios: 'provisional' },
      ['register', 'iosPermission', 'token', ...CHANNELS, ...HANDLERS],
      true,
    ],
    ['iOS denied', { name: 'ios', version: 17 }, { ios: 'denied' }, ['register', 'iosPermission'], false],
    ['a failed registration', { name: 'android', version: 34 }, { failAt: 'register' }, ['register'], false],
    ['a failed token request', { name: 'android', version: 30 }, { failAt: 'token' }, ['register', 'token'], false],
  ])('%s', async (_title, device, answers, steps, tokenHanded) => {
    const { push, calls } = fakePush(answers);
    const tokens: string[] = [];
    // Awaited without a catch, so the rows with a failing step also show that the set-up resolves
    // instead of passing the error on.
    await setupNotifications({ push, device, setNotificationToken: (token) => tokens.push(token) });
    expect(calls).toEqual(steps);
    expect(tokens).toEqual(tokenHanded ? ['push-token-1'] : []);
  });

  it('goes on without a token when the push service gives none', async () => {
    const { push, calls } = fakePush({ token: null });
    const setNotificationToken = jest.fn();
    await setupNotifications({ push, device: { name: 'android', version: 30 }, setNotificationToken });
    expect(setNotificationToken).not.toHaveBeenCalled();
    // Unlike a token request that throws, a null token still lets the channels and handlers be set
    // up.
    expect(calls).toEqual(['register', 'token', ...CHANNELS, ...HANDLERS]);
  });

  it('logs messages arriving in the foreground and in the background', async () => {
    const { push, handlers } = fakePush();
    await setupNotifications({ push, device: { name: 'android', version: 30 }, setNotificationToken: () => undefined });
    handlers.foreground({ title: 'Gate open' });
    handlers.background({ title: 'Alarm on' });
    // The comparison is exact, so it also shows that a successful set-up writes no log line of its
    // own.
    expect(lines).toEqual([
      ['[MIRAVANE] Remote Message', { title: 'Gate open' }],
      ['[MIRAVANE] Background Remote Message', { title: 'Alarm on' }],
    ]);
  });

  it('ends after a log line where there is no push messaging', async () => {
    const { push, calls } = fakePush();
    await setupNotifications({
      push: { ...push, available: false },
      device: { name: 'web', version: 0 },
      setNotificationToken: () => undefined,
    });
    expect(calls).toEqual([]);
    expect(lines).toEqual([['[MIRAVANE] push notifications are unavailable on this platform']]);
  });
});

describe('channel sounds', () => {
  // The build ships what the expo-notifications plugin lists; a channel naming anything else plays the default.
  const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const { join } = jest.requireActual<typeof import('node:path')>('node:path');
  // Three levels up from this folder: app, src, then the mobile root, where app.json and assets
  // are.
  const mobile = join(__dirname, '..', '..', '..');
  const appConfig = JSON.parse(readFileSync(join(mobile, 'app.json'), 'utf8')) as {
    expo: { plugins?: [string, { sounds?: string[] }][] };
  };
  // A plugin listed as a bare string destructures to its first character and so cannot match.
  // Without a matching entry the list is empty, and every sound below fails.
  const shipped = appConfig.expo.plugins?.find(([name]) => name === 'expo-notifications')?.[1].sounds ?? [];

  // The default sound needs no file in the build, so its channel is left out.
  it.each(NOTIFICATION_CHANNELS.filter((channel) => channel.sound !== 'default').map((channel) => channel.sound))(
    'ships %s as a WAV sound',
    (sound) => {
      const path = `./assets/sounds/${sound}.wav`;
      expect(shipped).toContain(path);
      const bytes = readFileSync(join(mobile, path));
      // A WAV file starts with "RIFF" in bytes 0 to 3, a four-byte size, then "WAVE" in bytes 8 to
      // 11; the end index of toString is exclusive.
      expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
      expect(bytes.toString('ascii', 8, 12)).toBe('WAVE');
      // Rules out a file that has a valid header but next to no sound data.
      expect(bytes.length).toBeGreaterThan(1000);
    },
  );
});
