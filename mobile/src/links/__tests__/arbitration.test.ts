/*
 * Checks how one arbitration object merges a cloud link and a local link into a single connection
 * state, one stream of callbacks and one set of request methods. Both links are fakes: a test
 * fires an event on a link as if it had come from the network, then reads what the arbitration
 * passed on in `events` and what it asked of each link in `sent`. The order of the fired events
 * matters throughout, because the state they leave decides where the next request goes.
 * Configuration requests add a second state, the names still waiting for a confirmation.
 */
import { createArbitration } from '../arbitration';
import { fakeCloudLink, fakeLocalLink } from '../../testing/fakeLinks';

/**
 * The recorders are registered before a test fires anything, so `events` holds every callback from
 * the start, including those caused by the test's own preparation. One array serves all five
 * callbacks, which makes the order between them visible.
 */
function setup(localSerial: string | null = 'GA000001') {
  const cloud = fakeCloudLink();
  const local = fakeLocalLink(localSerial);
  const arbitration = createArbitration(cloud.link, local.link);
  const events: unknown[][] = [];
  // The third item is the connection type at the moment of the callback. Read after the event, it
  // would show just the new state.
  arbitration.onDisconnection((state) => events.push(['disconnection', state, arbitration.getConnectionType()]));
  arbitration.onConnection((state) => events.push(['connection', state]));
  arbitration.onStatusReport((...args) => events.push(['status', ...args]));
  arbitration.onHardwareReport((...args) => events.push(['hardware', ...args]));
  arbitration.onConfigurationReport((...args) => events.push(['configuration', ...args]));
  return { cloud, local, arbitration, events };
}

describe('connection state', () => {
  it('reports leaving the old state before entering the new one, and follows the last link heard', () => {
    const { cloud, local, arbitration, events } = setup();
    cloud.fire('connection');
    // The local link fires no connection event here: the status report alone moves the state from
    // internet to local, and the switch is announced before the report is passed on.
    local.fire('statusReport', 'GA000001', 'gate', 'open');
    cloud.fire('hardwareReport', 'GA000001', 'gate', 'ok');
    expect(events).toEqual([
      ['disconnection', 'offline', 'offline'],
      ['connection', 'internet'],
      // inside the disconnection callback the state is still the one being left
      ['disconnection', 'internet', 'internet'],
      ['connection', 'local'],
      ['status', 'GA000001', 'gate', 'open'],
      ['disconnection', 'local', 'local'],
      ['connection', 'internet'],
      ['hardware', 'GA000001', 'gate', 'ok'],
    ]);
    expect(arbitration.getConnectionType()).toBe('internet');
  });

  it('goes offline on either link dropping, every time, even while the other link is up', () => {
    const { cloud, local, arbitration, events } = setup();
    local.fire('connection', 'GA000001');
    // On a drop the callback gets "offline" and the type already reads offline, not the "local"
    // being left. A switch from one link to the other passes the old state instead.
    cloud.fire('disconnection');
    expect(arbitration.getConnectionType()).toBe('offline');
    cloud.fire('disconnection');
    expect(events).toEqual([
      ['disconnection', 'offline', 'offline'],
      ['connection', 'local'],
      ['disconnection', 'offline', 'offline'],
      ['disconnection', 'offline', 'offline'],
    ]);
  });

  it('repeats nothing while the same link keeps reporting', () => {
    const { cloud, events } = setup();
    cloud.fire('connection');
    cloud.fire('connection');
    // The state is already internet, so this report adds its own entry and no new disconnection
    // and connection pair.
    cloud.fire('statusReport', 'S', 'relay', 'on');
    expect(events.map((e) => e[0])).toEqual(['disconnection', 'connection', 'status']);
  });

  it('uses the holder registered last, at once', () => {
    const { cloud, arbitration } = setup();
    const seen: string[] = [];
    arbitration.onAuthFailure(() => seen.push('first'));
    // Registering replaces the earlier holder, so 'first' must not appear in `seen`. Code that
    // registers twice doesn't get its callback run twice.
    arbitration.onAuthFailure(() => seen.push('second'));
    arbitration.onHardwareHistory((serial, items) => seen.push(`${serial}:${items.length}`));
    cloud.fire('authFailure');
    cloud.fire('hardwareHistory', 'GA000001', [{ date: new Date(0) }]);
    expect(seen).toEqual(['second', 'GA000001:1']);
  });
});

describe('request routing', () => {
  const requests = [
    ['requestStatus', ['GA000001', 'pw']],
    ['requestHardware', ['GA000001', 'pw', 'gate']],
    ['requestConfiguration', ['GA000001', 'pw', 'apSsid', 'net']],
  ] as const;

  it.each(requests)(
    '%s goes to the cloud on internet for any serial, to the local link only for its device',
    (name, args) => {
      const { cloud, local, arbitration } = setup();
      // Puts its own serial in place of the first entry of `args`, so each table row serves both
      // the device on the local link and another one.
      const call = (serial: string) => (arbitration[name] as (...a: unknown[]) => void)(serial, ...args.slice(1));

      call('GA000001'); // offline: dropped
      cloud.fire('connection');
      call('AL000009');
      local.fire('connection', 'GA000001');
      call('AL000009'); // local, another device: dropped
      call('GA000001');
      // Of four calls two get through: AL000009 while on internet and GA000001 while local. The
      // call made offline is dropped and not queued; a queued one would show up here as an extra
      // GA000001 entry.
      expect(cloud.sent).toEqual([[name, 'AL000009', ...args.slice(1)]]);
      expect(local.sent).toEqual([[name, 'GA000001', ...args.slice(1)]]);
    },
  );

  it('sends history only on internet, hardware when no type is given', () => {
    const { cloud, local, arbitration } = setup();
    // This call is made offline and the next one on local. Neither may be sent later, so the cloud
    // link must hold just the two requests made after its connection.
    arbitration.requestHistory(undefined, 'GA000001', 'pw', { start: 1 }, 0);
    local.fire('connection', 'GA000001');
    arbitration.requestHistory('status', 'GA000001', 'pw', {}, 0);
    cloud.fire('connection');
    arbitration.requestHistory(undefined, 'GA000001', 'pw', { start: 1 }, 0);
    arbitration.requestHistory('status', 'GA000001', 'pw', {}, 5);
    expect(cloud.sent).toEqual([
      ['requestHardwareHistory', 'GA000001', 'pw', { start: 1 }, 0],
      ['requestStatusHistory', 'GA000001', 'pw', {}, 5],
    ]);
    expect(local.sent).toEqual([]);
  });

  it('connect and disconnect reach the cloud link first, then the local link', () => {
    const cloud = fakeCloudLink();
    const local = fakeLocalLink();
    // Both links write to one array, since a separate record for each could not show which was
    // called first.
    const order: string[] = [];
    cloud.link.connect = () => order.push('cloud connect');
    local.link.connect = () => order.push('local connect');
    cloud.link.disconnect = () => order.push('cloud disconnect');
    local.link.disconnect = () => order.push('local disconnect');
    const arbitration = createArbitration(cloud.link, local.link);
    arbitration.connect();
    arbitration.disconnect();
    expect(order).toEqual(['cloud connect', 'local connect', 'cloud disconnect', 'local disconnect']);
  });
});

describe('configuration requests', () => {
  function onLocal() {
    const s = setup();
    s.local.fire('connection', 'GA000001');
    // Emptied in place, because the recorders push into this same array. Assigning a new one would
    // leave the test reading a list that nothing fills.
    s.events.length = 0;
    return s;
  }

  it('returns false on offline and sends nothing', () => {
    const { cloud, local, arbitration } = setup();
    expect(arbitration.requestConfigurations('GA000001', 'pw', ['apSsid', 'save'], ['net', ''])).toBe(false);
    expect([...cloud.sent, ...local.sent]).toEqual([]);
  });

  it('sends each name with its value in order and gives one "ok" once every name is confirmed', () => {
    const { local, arbitration, events } = onLocal();
    expect(arbitration.requestConfigurations('GA000001', 'pw', ['apSsid', 'save'], ['net', true])).toBe(true);
    expect(local.sent).toEqual([
      ['requestConfiguration', 'GA000001', 'pw', 'apSsid', 'net'],
      ['requestConfiguration', 'GA000001', 'pw', 'save', true],
    ]);
    // One of the two names is still pending, so no result may be passed on yet. The "ok" comes
    // with the second confirmation.
    local.fire('configurationReport', 'GA000001', 'apSsid', 'ok');
    expect(events).toEqual([]);
    local.fire('configurationReport', 'GA000001', 'save', 'ok');
    expect(events).toEqual([['configuration', 'GA000001', 'ok']]);
  });

  it.each([
    [
      'a refused name fails at once, and a later "ok" fails again',
      [
        ['apSsid', 'wrongPassword'],
        ['save', 'ok'],
      ],
      ['fail', 'fail'],
    ],
    ['a confirmation of a name never asked for fails', [['apPassword', 'ok']], ['fail']],
    [
      'a repeated confirmation fails the second time',
      [
        ['apSsid', 'ok'],
        ['apSsid', 'ok'],
      ],
      ['fail'],
    ],
  ])('%s', (_title, reports, results) => {
    const { local, arbitration, events } = onLocal();
    arbitration.requestConfigurations('GA000001', 'pw', ['apSsid', 'save'], ['net', true]);
    for (const [name, result] of reports) local.fire('configurationReport', 'GA000001', name, result);
    // There can be fewer results than reports. With the repeated confirmation, the first 'apSsid'
    // is accepted silently because 'save' is still pending, and the second fails because 'apSsid'
    // is no longer waited for: two reports, one 'fail'.
    expect(events).toEqual(results.map((result) => ['configuration', 'GA000001', result]));
  });

  it('a new request replaces the pending names of the earlier one', () => {
    const { local, arbitration, events } = onLocal();
    arbitration.requestConfigurations('GA000001', 'pw', ['apSsid', 'save'], ['net', true]);
    // If the names were added to the earlier ones, 'apSsid' would stay pending and the
    // confirmation of 'save' would give no result at all.
    arbitration.requestConfigurations('GA000001', 'pw', ['save'], [true]);
    local.fire('configurationReport', 'GA000001', 'save', 'ok');
    expect(events).toEqual([['configuration', 'GA000001', 'ok']]);
  });
});
