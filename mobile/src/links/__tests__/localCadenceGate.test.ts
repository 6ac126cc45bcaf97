// Real time, no stand-ins for the clock: the probe cadence with a gate answering on the access point.
import { createSimulator } from '@miravane/simulator/src/simulator';
import { overrideSettings } from '../../model/settings';
import { setLogSink } from '../../model/log';
import { closeServer, freeUdpPort, openRefusingServer, recordedLink, roundsOf } from '../../testing/localTestKit';
import { pause } from '../../testing/wait';

it('with a gate present, the probe finds it, then asks for gate and relay every 10000 ms', async () => {
  setLogSink(() => undefined);
  const simulator = createSimulator({
    devices: [{ kind: 'gate', serial: 'POA1B2C3', password: 'secret12' }],
    log: () => undefined,
  });
  await simulator.start();
  const gate = simulator.devices[0];
  const http = await openRefusingServer();
  // The link takes these addresses from the settings, so they must be set before it connects. HTTP
  // points at a separate server, which leaves UDP as the way to find the gate.
  overrideSettings({
    deviceAddress: '127.0.0.1',
    devicePort: gate.udpAddress().port,
    appPort: await freeUdpPort(),
    deviceHttpBase: http.url,
  });
  const { link, events } = recordedLink();
  const start = Date.now();
  link.connect();
  // Long enough for the rounds at 0, 2500 and 12500 ms, and over well before another one would be
  // due at 22500 ms.
  await pause(14_000);
  link.disconnect();
  await Promise.all([simulator.stop(), closeServer(http.server)]);

  const rounds = roundsOf(gate.requests.map((request) => request.at - start));
  expect(rounds.map((round) => round.count)).toEqual([3, 2, 2]);
  // Timers on a real clock run late, so each round may be up to a second off.
  [0, 2500, 12500].forEach((expected, index) => expect(Math.abs(rounds[index].at - expected)).toBeLessThan(1000));
  // The first three requests are the discovery round; the two later rounds each ask for gate, then
  // relay.
  expect(gate.requests.slice(3).map((request) => request.detail?.hardware)).toEqual(['gate', 'relay', 'gate', 'relay']);
  expect(events.filter(([name]) => name === 'connection')).toEqual([['connection', 'POA1B2C3']]);
  expect(events.filter(([name]) => name === 'disconnection')).toEqual([]);
}, 20_000);
