// First load of the web app in Chromium at 4x CPU throttling, against a trivial page served the same way in
// the same run: when the first paint comes, and how many bytes the sign-in screen needs.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startDemo } from '../../scripts/demo/demo';
import { launchChromium } from '../src/browser';

const THROTTLE = 4;
const RUNS = 5;
const TRIVIAL =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>t</title></head><body><p>Hello</p></body></html>';

interface Load {
  firstPaintMs: number;
  /** When the page was ready for use (the sign-in button shown, or the trivial page's text). */
  readyMs: number;
  /**
   * Encoded bytes as received over the network, summed over the requests that finished before the
   * context closed.
   */
  bytes: number;
}

function median(values: number[]): number {
  // Sorts a copy with a numeric comparison, as the default sort would compare numbers as text.
  // Five runs give index 2; an even count would give the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function firstLoad(browser: Browser, url: string, ready: (page: Page) => Promise<void>): Promise<Load> {
  // A new context for each load starts without cookies, storage or cache from the previous one.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  // Network events arrive only once this domain is enabled. Cache, throttling and the listener are
  // all set up before goto, so the whole load is slowed and counted.
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  await page.goto(url);
  await ready(page);
  // Counts milliseconds since the navigation began, so it needs no start time from this process.
  const readyMs = await page.evaluate(() => performance.now());
  // Without a paint entry the result is NaN, which shows up in the output instead of passing for a
  // fast 0.
  const firstPaintMs = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  await context.close();
  return { firstPaintMs, readyMs, bytes };
}

async function trivialPage(): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(TRIVIAL);
  });
  // Port 0 lets the system pick a free port, which can be read from address() only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

async function main(): Promise<void> {
  // Also takes a free port, and keeps its data in memory so that a run leaves no database behind.
  const demo = await startDemo({
    port: 0,
    dataDir: ':memory:',
    demoPassword: 'bench-pass-1',
    quiet: true,
    log: () => undefined,
  });
  const trivial = await trivialPage();
  const browser = await launchChromium();
  try {
    const signIn = (page: Page) =>
      page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor({ timeout: 60_000 });
    const shown = (page: Page) => page.getByText('Hello').waitFor();
    // One load of each first, so neither run pays for the browser's own start-up.
    await firstLoad(browser, trivial.url, shown);
    // The results of these two loads are discarded.
    await firstLoad(browser, demo.url, signIn);
    const app: Load[] = [];
    const floor: Load[] = [];
    // Alternating the two pages spreads any drift in machine load over both, which keeps the ratio
    // meaningful.
    for (let run = 0; run < RUNS; run++) {
      floor.push(await firstLoad(browser, trivial.url, shown));
      app.push(await firstLoad(browser, demo.url, signIn));
    }
    const appPaint = median(app.map((load) => load.firstPaintMs));
    const floorPaint = median(floor.map((load) => load.firstPaintMs));
    console.log(`trivial page first paint at ${THROTTLE}x CPU throttling: ${floorPaint.toFixed(0)} ms (floor)`);
    console.log(`app first paint at ${THROTTLE}x CPU throttling: ${appPaint.toFixed(0)} ms`);
    console.log(
      `sign-in screen ready at ${THROTTLE}x CPU throttling: ${median(app.map((load) => load.readyMs)).toFixed(0)} ms`,
    );
    // With 300 ms for the app and 200 ms for the floor this prints 1.50.
    console.log(`first paint ratio: ${(appPaint / floorPaint).toFixed(2)}`);
    console.log(`first-load bytes: ${median(app.map((load) => load.bytes))}`);
  } finally {
    // Runs after a failed load too. The browser goes first, so its connections are gone before the
    // servers are stopped.
    await browser.close();
    trivial.server.close();
    await demo.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of calling process.exit lets pending output finish before the process
  // ends.
  process.exitCode = 1;
});
