/*
 * Tests the notifications screen against a simulated phone and a simulated service, both recording
 * what they were asked. `openNotifications` starts the app, follows the home menu's entry and
 * waits until the first report is shown. The screen's requests get their answers later through the
 * callback it registered, as reports on a channel. The tests then cover the displayed state, the
 * outcome of a test notification, the permission buttons and the variant for a browser page.
 */
import type { NotificationTestReportPayload, NotificationsReportPayload } from '@miravane/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { NotificationReport, NotificationReportCallback } from '../../../links/callbacks';
import { localText } from '../../../model/shareForm';
import { setConnection, setLoaded, updateUser } from '../../../store/actionCreators';
import { createAppStore } from '../../../store/createStore';
import { INTERNET } from '../../../store/types';
import { pushDouble, type PushPhone } from '../../../testing/pushDouble';
import { noPersistence, recordingServices } from '../../../testing/testServices';
import { Root } from '../../common/Root';
import { HomePopupMenu } from '../../home/HomePopupMenu';

// Jest moves this call above the imports, so the factory loads the mock itself with
// `requireActual`.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// A whole stack renders slowly on a busy machine.
jest.setTimeout(20000);

/**
 * The expected text is computed from this with `localText`, so the test does not depend on the
 * machine's time zone.
 */
const DELIVERED_AT = '2027-01-02T10:30:00.000Z';
/**
 * The service's answer in tests that set no state of their own.
 */
const registered: NotificationsReportPayload = { registered: true, lastDelivered: null, lastFailure: null };

/**
 * Leaving `test` out makes the service silent: the request is recorded but no result follows.
 */
interface Service {
  state?: NotificationsReportPayload;
  test?: NotificationTestReportPayload;
  /** What the channel carries before the test's answer (a page's notification). */
  shown?: NotificationReport;
}

/** NOTIFICATIONS opened from the home menu, on a phone as `phone` sets it, the service answering as `service`. */
async function openNotifications(phone: PushPhone, service: Service) {
  const store = createAppStore(noPersistence);
  store.dispatch(updateUser({ username: 'ana@example.com', password: 'secret1' }));
  store.dispatch(setConnection(INTERNET));
  store.dispatch(setLoaded());
  // Does nothing until the app registers its own callback through `onNotificationReport`.
  let report: NotificationReportCallback = () => undefined;
  // Answers after the request has returned, as a real channel would. Reports keep their order and
  // undefined ones are skipped, so `shown` arrives before the test result and a silent service
  // sends nothing.
  const answer = (...reports: (NotificationReport | undefined)[]) =>
    setTimeout(() => reports.forEach((sent) => sent && report(sent)), 0);
  const { push, calls: phoneCalls } = pushDouble(phone);
  const { services, calls } = recordingServices(store, {
    push,
    cloud: {
      onNotificationReport: (callback) => {
        report = callback;
      },
      // The token is part of the recorded text, so a phone without one leaves "state null".
      requestNotificationState: (token) => {
        calls.push(`state ${token}`);
        answer({ kind: 'state', report: service.state ?? registered });
        return true;
      },
      requestTestNotification: (token) => {
        calls.push(`test ${token}`);
        answer(service.shown, service.test && { kind: 'test', report: service.test });
        return true;
      },
    },
  });
  render(<Root store={store} services={services} />);
  await screen.findByLabelText('Menu', {}, { timeout: 5000 });
  // The popup's own opening is the browser test's; here the menu's entry is followed.
  act(() => screen.UNSAFE_getByType(HomePopupMenu).props.onPressNotifications());
  // Shown once the service answered; a page has no deliveries of its own.
  if (phone.available === false) await screen.findByText(/^This browser gets no push/);
  else await screen.findByLabelText(/^Last delivered/);
  return { calls, phoneCalls };
}

/**
 * Label and value form one accessibility label, such as "Last delivered: Never", so a single
 * lookup checks both.
 */
const line = (label: string, value: string) => screen.findByLabelText(`${label}: ${value}`);

describe('NOTIFICATIONS', () => {
  // An empty `phone` takes the defaults of the simulated phone, which allows notifications and has
  // a token. `button` and `text` are set only in rows where the screen should show them.
  it.each([
    {
      name: 'granted, registered, never delivered',
      phone: {},
      state: registered,
      lines: [
        ['System permission', 'Allowed'],
        ['Push token on the service', 'Registered'],
        ['Last delivered', 'Never'],
      ],
    },
    {
      name: 'denied, may ask',
      phone: { permission: { granted: false, canAsk: true } },
      state: { registered: false, lastDelivered: null, lastFailure: null },
      lines: [
        ['System permission', 'Not allowed'],
        ['Push token on the service', 'The service holds no push token of this phone'],
      ],
      button: 'Allow notifications',
    },
    {
      name: 'refused for good',
      phone: { permission: { granted: false, canAsk: false } },
      state: registered,
      lines: [['System permission', 'Not allowed']],
      button: 'Open settings',
    },
    {
      name: 'no token on the phone',
      phone: { token: null },
      state: { registered: false, lastDelivered: null, lastFailure: null },
      lines: [['Push token on the service', 'This phone has no push token yet']],
    },
    {
      name: 'delivered before, then a token dropped as invalid',
      phone: {},
      state: {
        registered: false,
        lastDelivered: DELIVERED_AT,
        lastFailure: { at: DELIVERED_AT, reason: 'invalidToken' as const },
      },
      lines: [['Last delivered', localText(new Date(DELIVERED_AT))]],
      text: 'Last failure: the push service called this phone’s token invalid, and the service dropped it',
    },
  ])('shows the phone as it is: $name', async ({ phone, state, lines, button, text }) => {
    const { calls } = await openNotifications(phone, { state });
    for (const [label, value] of lines) expect(await line(label, value)).toBeTruthy();
    // A row that sets the token to null expects "state null"; the others leave it out and expect
    // the default "phone-token".
    expect(calls).toContain(`state ${phone.token === null ? null : 'phone-token'}`);
    // A row without a button demands that neither is there: the second lookup runs when the first
    // gives null, so the result is null only if both are missing.
    if (button) expect(screen.getByLabelText(button)).toBeTruthy();
    else expect(screen.queryByLabelText('Allow notifications') ?? screen.queryByLabelText('Open settings')).toBeNull();
    if (text) expect(screen.getByText(text)).toBeTruthy();
  });

  // The row without a report stands for a service that never answers, where the screen itself has
  // to give up waiting.
  it.each([
    {
      name: 'delivered by push',
      test: { result: 'delivered', via: 'push', at: DELIVERED_AT, receiptId: 'r1' } as const,
      says: 'Delivered',
    },
    {
      name: 'refused by the push service',
      test: { result: 'failed', reason: 'providerError' } as const,
      says: 'Not delivered: the push service did not take it',
    },
    {
      name: 'unanswered',
      test: undefined,
      says: 'Not delivered: no answer from the service',
    },
  ])('says what became of the test notification: $name', async ({ test, says }) => {
    // The waiting time passes on a fake clock. The three excepted functions stay real so that
    // promises and rendering go on, and the clock is installed before the screen opens so that its
    // timers are fake too.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const { calls } = await openNotifications({}, { test });
      fireEvent.press(screen.getByLabelText('Send a test notification'));
      await act(async () => {
        // Ten seconds pass at once, letting the queued answer arrive or, in the silent row, the
        // wait for it run out.
        await jest.advanceTimersByTimeAsync(10_000);
      });
      expect(await screen.findByText(says)).toBeTruthy();
      expect(calls).toContain('test phone-token');
    } finally {
      // Restored even when an assertion fails, otherwise the following tests would hang on a clock
      // nobody advances.
      jest.useRealTimers();
    }
  });

  it('a phone without a token is told so, with nothing sent', async () => {
    const { calls } = await openNotifications({ token: null }, {});
    fireEvent.press(screen.getByLabelText('Send a test notification'));
    expect(await screen.findByText('Not delivered: the service holds no push token of this phone')).toBeTruthy();
    // The state request is still made without a token; only the test request must be missing.
    expect(calls.filter((call) => call.startsWith('test'))).toEqual([]);
  });

  // Both rows use a phone that would grant the permission, so the difference comes from `canAsk`
  // alone: true leads to the system question, false to the settings.
  it.each([
    {
      name: 'asks, and sends the token once allowed',
      permission: { granted: false, canAsk: true },
      button: 'Allow notifications',
      did: ['ask'],
      sent: true,
    },
    {
      name: 'opens the system settings once refused for good',
      permission: { granted: false, canAsk: false },
      button: 'Open settings',
      did: ['openSettings'],
      sent: false,
    },
  ])('allowing $name', async ({ permission, button, did, sent }) => {
    const { calls, phoneCalls } = await openNotifications({ permission, grants: true }, {});
    fireEvent.press(screen.getByLabelText(button));
    // Waiting for "Allowed" makes sure the question has been answered before the calls are read.
    // Opening the settings changes no permission here, so that row finds its button still in
    // place.
    if (sent) expect(await line('System permission', 'Allowed')).toBeTruthy();
    else await screen.findByLabelText(button);
    // An exact comparison: asking must not open the settings as well, nor the other way round.
    expect(phoneCalls).toEqual(did);
    expect(calls.includes('setNotificationToken phone-token')).toBe(sent);
  });

  it('in a page: says the browser gets no push, and shows the test notification the channel brings', async () => {
    const { calls } = await openNotifications(
      { available: false },
      {
        state: { registered: false, lastDelivered: null, lastFailure: null },
        shown: { kind: 'shown', report: { title: 'Miravane', body: 'This is a test notification' } },
        test: { result: 'delivered', via: 'channel', at: DELIVERED_AT },
      },
    );
    expect(screen.getByText(/This browser gets no push/)).toBeTruthy();
    expect(screen.queryByLabelText(/System permission|Last delivered/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Send a test notification'));
    expect(await screen.findByText('Delivered in this page')).toBeTruthy();
    // The notification from the channel is shown as title, colon and body.
    expect(await screen.findByText('Miravane: This is a test notification')).toBeTruthy();
    // A page has no push token, so both requests carry null. `arrayContaining` ignores order and
    // other calls.
    expect(calls).toEqual(expect.arrayContaining(['state null', 'test null']));
  });
});
