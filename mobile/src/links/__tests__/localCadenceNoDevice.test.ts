// Real time, no stand-ins for the clock: the probe cadence as a device on the access point sees it.
import { overrideSettings } from '../../model/settings';
import { setLogSink } from '../../model/log';
import {
  closeServer,
  freeUdpPort,
  MuteDevice,
  openRefusingServer,
  recordedLink,
  roundsOf,
} from '../../testing/localTestKit';
import { pause } from '../../testing/wait';

it('with no device present, the discovery datagrams leave about every 5000 ms', async () => {
  setLogSink(() => undefined);
  const mute = await MuteDevice.open();
  const http = await openRefusingServer();
  overrideSettings({
    deviceAddress: '127.0.0.1',
    devicePort: mute.port,
    appPort: await freeUdpPort(),
    deviceHttpBase: http.url,
  });
  const { link, events } = recordedLink();
  const start = Date.now();
  link.connect();
  await pause(11_000);
  link.disconnect();
  await Promise.all([mute.close(), closeServer(http.server)]);

  const rounds = roundsOf(mute.arrivals.map((arrival) => arrival.at - start));
  expect(rounds.map((round) => round.count)).toEqual([3, 3, 3]);
  rounds.forEach((round, index) => expect(Math.abs(round.at - index * 5000)).toBeLessThan(1000));
  // The HTTP probe meanwhile ran every 2000 ms: at 0, 2, 4, 6, 8 and 10 s.
  expect(http.hits).toHaveLength(6);
  expect(events).toEqual([]);
}, 20_000);
