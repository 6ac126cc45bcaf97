/*
 * Boots the service with simulated devices, provokes a known number of events of each kind, and
 * reads the counters back from the scraped text. The first test scrapes a port of its own, and its
 * exact counts hold only because each request, poll and activation before the scrape is made a
 * fixed number of times. The second scrapes the public port with a bearer token, and the third
 * drives the Metrics class alone around a push provider that can be made to fail. A shared helper
 * finds a sample by its name and exact label text.
 */
import { CHANNEL_EVENTS, REQUEST_EVENTS } from '@miravane/protocol';
import { Metrics } from '../metrics';
import { authenticatedChannel, bootService, next, signUp, startDevices, waitFor } from './helpers/harness';

const GATE = 'PO00AA01';
const ALARM = 'AL0000A1';

/** The value of one sample of a scrape, or undefined when it is absent. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The match runs up to the space before the value, so labels must be given in the order the
  // scrape prints them. Without labels, only a sample printed without braces is found.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  // For `x_total{route="/signup"} 1` the text after the last space gives 1. An absent sample stays
  // undefined, so a counter that was never written cannot pass for 0.
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

test('the metrics port counts requests, channels, device answers by outcome, devices online and queues', async () => {
  // One command waiting at a time: a second activation sent with the first is answered busy.
  const harness = await bootService({ metricsPort: 0, requestTimeoutMs: 500, pendingLimit: 1 });
  const simulator = await startDevices(harness.service, [
    { kind: 'gate', serial: GATE, password: 'devpass1', gateTravelMs: 50 },
    { kind: 'alarm', serial: ALARM, password: 'alarm123' },
  ]);
  try {
    const { service } = harness;
    expect(service.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Never on the public port without a token.
    expect((await fetch(`${service.url}/metrics`)).status).toBe(404);
    const ana = await authenticatedChannel(service, await signUp(service));
    ana.emit(REQUEST_EVENTS.update.name(GATE), { password: 'devpass1' });
    const poll = () => {
      // A poll ends in a report or in an offline notice, and the race takes whichever comes first.
      // Listening starts before the request is sent, so a quick answer is not missed.
      const answer = Promise.race(
        [CHANNEL_EVENTS.statusReport, CHANNEL_EVENTS.deviceOffline].map((event) => next(ana, event)),
      );
      ana.emit(REQUEST_EVENTS.status.name(GATE), { password: 'devpass1' });
      return answer;
    };
    await poll();
    const reports: Record<string, string>[] = [];
    ana.on(CHANNEL_EVENTS.hardwareReport, (report: { status: Record<string, string> }) => reports.push(report.status));
    ana.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), { password: 'devpass1' });
    ana.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), { password: 'devpass1' });
    await waitFor(() => reports.length === 2);
    // Silenced only after both earlier answers are in; otherwise the activation still under way
    // could end as `noAnswer` too.
    simulator.device(GATE).setFaults({ silent: true });
    ana.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), { password: 'devpass1' });
    await waitFor(() => reports.length === 3);
    // Sorted because the busy answer may arrive before or after the ok one.
    expect(reports.map((status) => status.gate).sort()).toEqual(['busy', 'noAnswer', 'ok']);
    const away = next(ana, CHANNEL_EVENTS.deviceOffline);
    await simulator.device(GATE).stop();
    // Waiting for the notice makes sure the next poll meets a gate already known to be away, which
    // gives the `poll`/`offline` sample.
    await away;
    await poll();

    const scrape = async () => {
      const response = await fetch(`${service.metricsUrl}/metrics`);
      expect(response.status).toBe(200);
      return response.text();
    };
    // Two devices started, less the stopped gate, leaves the alarm: 1.
    await waitFor(async () => sample(await scrape(), 'miravane_devices_online') === 1);
    const text = await scrape();
    expect(sample(text, 'miravane_http_requests_total', 'route="/signup",status="200"')).toBe(1);
    expect(sample(text, 'miravane_http_requests_total', 'route="/metrics",status="404"')).toBe(1);
    expect(sample(text, 'miravane_http_request_duration_seconds_count', 'route="/signup",status="200"')).toBe(1);
    // A histogram's `+Inf` bucket takes in every observation, so it must equal the count above.
    expect(
      sample(text, 'miravane_http_request_duration_seconds_bucket', 'le="+Inf",route="/signup",status="200"'),
    ).toBe(1);
    expect(sample(text, 'miravane_channels_open')).toBe(1);
    for (const [kind, outcome] of [
      ['poll', 'ok'],
      ['poll', 'offline'],
      ['activation', 'ok'],
      ['activation', 'busy'],
      ['activation', 'noAnswer'],
    ]) {
      const labels = `kind="${kind}",outcome="${outcome}"`;
      // Kind and outcome are compared along with the value so that a failure names the pair it
      // concerns.
      expect([kind, outcome, sample(text, 'miravane_device_answers_total', labels)]).toEqual([kind, outcome, 1]);
      expect(sample(text, 'miravane_device_request_duration_seconds_count', labels)).toBe(1);
    }
    // The unanswered activation waited for its time-out.
    expect(
      sample(text, 'miravane_device_request_duration_seconds_sum', 'kind="activation",outcome="noAnswer"'),
    ).toBeGreaterThan(0.4);
    // Each command has been answered or has timed out by now, so nothing may be left waiting.
    expect(sample(text, 'miravane_queue_depth', 'queue="commands"')).toBe(0);
    expect(sample(text, 'miravane_queue_depth', 'queue="requests"')).toBe(0);
    expect(sample(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
    ana.close();
  } finally {
    await simulator.stop();
    await harness.close();
  }
});

test('without a port of their own, metrics are on the public port behind their token only', async () => {
  const harness = await bootService({ metricsToken: 'scrape-me' });
  try {
    const at = `${harness.service.url}/metrics`;
    expect(harness.service.metricsUrl).toBe('');
    expect((await fetch(at)).status).toBe(401);
    expect((await fetch(at, { headers: { authorization: 'Bearer wrong-one' } })).status).toBe(401);
    const scraped = await fetch(at, { headers: { authorization: 'Bearer scrape-me' } });
    expect(scraped.status).toBe(200);
    // The two refused scrapes make 2; the accepted one is answered 200 and does not add to this
    // sample.
    expect(sample(await scraped.text(), 'miravane_http_requests_total', 'route="/metrics",status="401"')).toBe(2);
  } finally {
    await harness.close();
  }
});

test('pushes are counted as sent or failed', async () => {
  const metrics = new Metrics({ openChannels: () => 0, queues: () => ({}) });
  let fail = false;
  // `fail` is read at each send, so the same wrapped provider first succeeds and then throws.
  const push = metrics.countPushes({
    send: async () => {
      if (fail) throw new Error('provider down');
      return { delivered: true, receiptId: 'r' };
    },
  });
  const notification = {
    token: 't',
    platform: 'android',
    channel: 'miravane' as const,
    title: 'Gate',
    body: 'Open',
    data: { serial: GATE, element: 'gate', status: 'open' },
  };
  await push.send(notification);
  fail = true;
  // Counting a failure must not swallow it: the provider's error still reaches the caller.
  await expect(push.send(notification)).rejects.toThrow('provider down');
  const text = await metrics.registry.metrics();
  expect(sample(text, 'miravane_pushes_total', 'result="sent"')).toBe(1);
  expect(sample(text, 'miravane_pushes_total', 'result="failed"')).toBe(1);
});
