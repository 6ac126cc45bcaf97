// Hosts that are not a phone reach devices on loopback only. The sending primitives are replaced by
// recorders here, so that even a broken guard sends nothing off this machine.
import dgram from 'node:dgram';
import deviceDefaults from '../../model/deviceDefaults.json';
import { getSettings, overrideSettings } from '../../model/settings';
import { setLogSink } from '../../model/log';
import { nodeUdpPlatform } from '../../platform/udp/node';
import { createLocalLink } from '../localLink';
import type { FetchFunction } from '../localHttp';
import { freeUdpPort, ManualClock } from '../../testing/localTestKit';
import { waitFor } from '../../testing/wait';

/** The phone's default device address, from its one home. */
const DEVICE = deviceDefaults.deviceAddress;
let datagrams: string[];
let fetched: string[];
let errors: string[];
/**
 * Records the URL and answers like a device with a serial, so a request that slips past the guard
 * shows up in the list and could even connect the link.
 */
const recordingFetch: FetchFunction = async (url) => {
  fetched.push(url);
  return { ok: true, status: 200, json: async () => ({ serial: 'A1234xY9' }) };
};

beforeEach(async () => {
  datagrams = [];
  fetched = [];
  errors = [];
  // Patching the prototype covers sockets the platform opens later. The call passes bytes, port
  // and address in that order, so the entry is built from the third argument and then the second;
  // the callback is not run.
  jest.spyOn(dgram.Socket.prototype, 'send').mockImplementation(function (this: dgram.Socket, ...args: unknown[]) {
    datagrams.push(`${String(args[2])}:${String(args[1])}`);
  } as never);
  jest.spyOn(console, 'error').mockImplementation((message: string) => void errors.push(message));
  setLogSink(() => undefined);
  // Only the app's own port moves to loopback; the device address stays the phone's default.
  overrideSettings({ appPort: await freeUdpPort() });
});

afterEach(() => {
  jest.restoreAllMocks();
  overrideSettings();
  setLogSink();
});

it('the default device address is the access point one, and it is refused loudly over UDP and HTTP', async () => {
  expect(getSettings()).toMatchObject({
    deviceAddress: DEVICE,
    devicePort: 1234,
    deviceHttpBase: `http://${DEVICE}`,
    allowNonLoopbackDevice: false,
  });
  const link = createLocalLink({
    udp: nodeUdpPlatform,
    fetch: recordingFetch,
    clock: new ManualClock(),
    platformVersion: () => 30,
  });
  link.connect();
  // One connect probes with three UDP requests and one HTTP request, so four refusals mean each of
  // them has met the guard.
  await waitFor(() => errors.length >= 4, 'the refusals');
  link.disconnect();
  expect(datagrams).toEqual([]);
  expect(fetched).toEqual([]);
  expect(errors.filter((line) => line.startsWith(`refusing to send to ${DEVICE}`))).toHaveLength(3);
  expect(errors.filter((line) => line.startsWith(`refusing to reach http://${DEVICE}`))).toHaveLength(1);
  // The recording fetch would have supplied a serial, so staying disconnected also shows that HTTP
  // was not asked.
  expect(link.isConnected()).toBe(false);
});

it('the setting lets a host reach a device elsewhere', async () => {
  // Only this flag changes; the address is still the phone's default, and the recorders keep the
  // probes on this machine.
  overrideSettings({ allowNonLoopbackDevice: true });
  const link = createLocalLink({
    udp: nodeUdpPlatform,
    fetch: recordingFetch,
    clock: new ManualClock(),
    platformVersion: () => 30,
  });
  link.connect();
  await waitFor(() => datagrams.length === 3 && fetched.length === 1, 'the probes');
  link.disconnect();
  expect(datagrams).toEqual([`${DEVICE}:1234`, `${DEVICE}:1234`, `${DEVICE}:1234`]);
  // The dots of the address are escaped so that they match only themselves; the time in the query
  // is whatever the link put there.
  expect(fetched[0]).toMatch(new RegExp(`^http://${DEVICE.replaceAll('.', '\\.')}/serial\\.json\\?time=\\d+$`));
  expect(errors).toEqual([]);
});
