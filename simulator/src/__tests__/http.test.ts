/*
 * Sends real HTTP requests to a simulated gate and compares the answers with the device state,
 * read in-process through its handle. A new simulator is started before each test and stopped
 * after it, so gate position, saves and faults do not carry over. The get and post helpers build
 * on base, which is set once start() has resolved.
 */
import { createSimulator, Simulator } from '..';

let simulator: Simulator;
let base: string;

beforeEach(async () => {
  simulator = createSimulator({
    devices: [{ kind: 'gate_only', serial: 'A1234xY9', password: 'secret12', gateTravelMs: 100 }],
    log: () => undefined,
  });
  await simulator.start();
  base = simulator.device('A1234xY9').httpUrl();
});

afterEach(() => simulator.stop());

/**
 * The three-second abort turns a missing answer into a rejected fetch instead of a hanging test.
 */
const get = (path: string) => fetch(`${base}${path}?time=${Date.now()}`, { signal: AbortSignal.timeout(3000) });
const post = (path: string, body?: string) =>
  fetch(`${base}${path}`, { method: 'POST', body, signal: AbortSignal.timeout(3000) });

it('serves its serial and the gate status, ignoring the cache-buster', async () => {
  expect(await (await get('/serial.json')).json()).toEqual({ serial: 'A1234xY9' });
  expect(await (await get('/status.json')).json()).toEqual({ serial: 'A1234xY9', gate: 'closed' });
  expect((await get('/nothing')).status).toBe(404);
});

it('moves the gate on POST /gate without a password', async () => {
  expect(await (await post('/gate')).json()).toEqual({ result: 'ok' });
  // No wait is needed for the 100 ms travel: the gate counts as open as soon as it leaves its
  // closed limit.
  expect(await (await get('/status.json')).json()).toMatchObject({ gate: 'open' });
  // The recorded kind holds method and path without the time parameter.
  expect(simulator.device('A1234xY9').requests.map((r) => r.kind)).toEqual(['POST /gate', 'GET /status.json']);
});

it('saves the Wi-Fi settings of POST / and commits them at once', async () => {
  const response = await post('/', JSON.stringify({ ssid: 'Home', 'ap-password': 'brand-new-1' }));
  expect(response.status).toBe(200);
  expect(simulator.device('A1234xY9').device.inspect()).toMatchObject({
    wifi: { localSsid: 'Home', apPassword: 'brand-new-1', localPassword: null },
    saves: 1,
  });
  // An empty object changes no setting but still counts as a save.
  expect((await post('/', '{}')).status).toBe(200);
  expect(simulator.device('A1234xY9').device.inspect().saves).toBe(2);
});

// The last two rows use names found on ordinary JavaScript objects through inheritance, which must
// still count as unknown members. The __proto__ body is written as text because in an object
// literal that key would set the prototype and vanish from the JSON.
it.each([
  ['not JSON', 'ssid=Home'],
  ['a list', '[]'],
  ['an unknown member', JSON.stringify({ colour: 'red' })],
  ['a module password too short', JSON.stringify({ ssid: 'Home', 'ap-password': 'short' })],
  ['a __proto__ member', '{"__proto__": {"ssid": "Home"}}'],
  ['an inherited name', '{"toString": "Home"}'],
])('refuses a body that is %s and changes nothing', async (_name, body) => {
  expect((await post('/', body)).status).toBe(400);
  // In the row with the short module password the ssid is valid, so a null localSsid shows that a
  // body is applied whole or not at all.
  expect(simulator.device('A1234xY9').device.inspect()).toMatchObject({ wifi: { localSsid: null }, saves: 0 });
});

it.each([
  ['a plain-text POST from another site', { origin: 'http://elsewhere.example', 'content-type': 'text/plain' }, 403],
  ['a POST a browser marks cross-site', { 'sec-fetch-site': 'cross-site' }, 403],
  ['a POST from a page of the gate itself', { origin: 'SELF', 'sec-fetch-site': 'same-origin' }, 200],
  ['a POST without an origin, as the app sends it', {}, 200],
])('the gate answers %s with %s', async (_name, headers: Record<string, string>, status) => {
  // The table is built before any simulator runs, so SELF stands in for the address until base is
  // known.
  const sent = { ...headers, ...(headers.origin === 'SELF' ? { origin: base } : {}) };
  const answer = await fetch(`${base}/gate`, {
    method: 'POST',
    headers: sent,
    body: 'open',
    signal: AbortSignal.timeout(3000),
  });
  expect(answer.status).toBe(status);
  expect(simulator.device('A1234xY9').device.status('gate')).toBe(status === 200 ? 'open' : 'closed');
});

describe('faults', () => {
  it('a silent gate never answers', async () => {
    simulator.device('A1234xY9').setFaults({ silent: true });
    // The rejection comes from the 300 ms abort, as no answer arrives.
    await expect(fetch(`${base}/serial.json`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
  });

  it('a dropped request fails, a corrupt answer is not JSON, a foreign serial shows', async () => {
    const gate = simulator.device('A1234xY9');
    gate.setFaults({ dropRate: 1 });
    await expect(get('/serial.json')).rejects.toThrow();
    // The previous fault is set back to 0 in the same call, so that one fault acts at a time.
    gate.setFaults({ dropRate: 0, corruptRate: 1 });
    await expect((await get('/serial.json')).json()).rejects.toThrow();
    gate.setFaults({ corruptRate: 0, foreignSerial: 'A9999zz9' });
    expect(await (await get('/serial.json')).json()).toEqual({ serial: 'A9999zz9' });
  });

  it('delays answers', async () => {
    simulator.device('A1234xY9').setFaults({ delayMs: 300 });
    const sent = Date.now();
    await get('/serial.json');
    expect(Date.now() - sent).toBeGreaterThanOrEqual(280);
  });
});
