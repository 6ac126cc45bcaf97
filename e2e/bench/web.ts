// The web app in Chromium at 4x CPU throttling, each figure against a floor measured the same way in the same
// run: the sign-in screen ready for use against a trivial page ready, and, for a user with 200 devices, sign-in
// to every visible card drawn against a plain page with as many cards, then the main thread the polling takes.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { cloudFrontEnds, createSimulator, type Simulator } from '@miravane/simulator';
import { hashPassword } from '@miravane/service/src/passwords';
import { startDemo, type RunningDemo } from '../../scripts/demo/demo';
import { launchChromium } from '../src/browser';

const THROTTLE = 4;
const RUNS = 5;
const HOME_RUNS = 3;
const DEVICES = 200;
const POLL_WINDOW_MS = 10_000;
/** Between two keys typed; a quick typist's pace. */
const TYPING_MS = 40;
const BENCH_USER = 'bench-home@example.com';
const BENCH_PASSWORD = 'bench-pass-2';
const TRIVIAL =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>t</title></head><body><p>Hello</p></body></html>';

/**
 * Set on every page before its own scripts: records in `__readyAt` the start of the first frame after the page
 * shows what it is for, so neither the browser's own polling nor the benchmark's round trips are counted. Kept
 * as source text: the page runs it as written, without the helpers a transpiler would wrap its functions in.
 * The home screen's cards count once the sign-in button was clicked (`__armedAt`): every card in view is drawn
 * when the cards reach the bottom of the view, or all of them are there.
 */
const WATCH_READY = `(what) => {
  const shown = () => {
    if (what === 'hello') return document.body !== null && document.body.textContent.includes('Hello');
    if (what === 'signIn')
      return Array.from(document.querySelectorAll('[role="button"]')).some((element) => element.textContent === 'LOGIN');
    const cards = Array.from(document.querySelectorAll('[data-testid^="card-"]'));
    if (cards.length === 0) return false;
    const lowest = Math.max(...cards.map((card) => card.getBoundingClientRect().bottom));
    return lowest >= window.innerHeight - 120 || cards.length === Number(document.body.dataset.cards);
  };
  const check = () => {
    if ((what !== 'cards' || window.__armedAt !== undefined) && shown())
      requestAnimationFrame(() => (window.__readyAt = performance.now()));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}`;

type Watched = 'signIn' | 'hello' | 'cards';

async function watchReady(page: Page, what: Watched): Promise<void> {
  await page.addInitScript({ content: `(${WATCH_READY})(${JSON.stringify(what)});` });
}

async function throttledContext(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page, cdp };
}

const readyAt = (page: Page): Promise<number> =>
  page
    .waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt, undefined, {
      timeout: 60_000,
      polling: 100,
    })
    .then((handle) => handle.jsonValue() as Promise<number>);

interface Load {
  /** When the page was ready for use (the sign-in button shown, or the trivial page's text). */
  readyMs: number;
  /**
   * Encoded bytes as received over the network, summed over the requests that finished before the
   * context closed.
   */
  bytes: number;
}

/** A first load: how long from navigation until the page shows what it is for, and the bytes it took. */
async function firstLoad(browser: Browser, url: string, what: Watched): Promise<Load> {
  const { context, page, cdp } = await throttledContext(browser);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  await watchReady(page, what);
  if (what === 'cards') await page.addInitScript({ content: 'window.__armedAt = 0;' });
  await page.goto(url);
  const readyMs = await readyAt(page);
  await context.close();
  return { readyMs, bytes };
}

interface Home {
  drawnMs: number;
  pollMainThreadMs: number;
  /** The same without throttling: the polling's own cost on this machine. */
  pollUnthrottledMs: number;
}

const taskSeconds = async (cdp: CDPSession): Promise<number> => {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
};

/** Sign-in of the user with 200 devices: until every visible card is drawn, then the polling's main thread. */
async function homeLoad(browser: Browser, url: string): Promise<Home> {
  const { context, page, cdp } = await throttledContext(browser);
  await watchReady(page, 'cards');
  await page.goto(url);
  // Typed as a person types: the page may fetch the rest of the app meanwhile, as it would for a person.
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).pressSequentially(BENCH_USER, { delay: TYPING_MS });
  await page
    .getByRole('textbox', { name: 'Password', exact: true })
    .pressSequentially(BENCH_PASSWORD, { delay: TYPING_MS });
  const login = page.getByRole('button', { name: 'LOGIN', exact: true });
  await login.evaluate((button) =>
    button.addEventListener(
      'click',
      () => ((window as unknown as { __armedAt?: number }).__armedAt = performance.now()),
      { capture: true, once: true },
    ),
  );
  await login.click();
  const readyMs = await readyAt(page);
  const armedAt = await page.evaluate(() => (window as unknown as { __armedAt: number }).__armedAt);
  // The first statuses of the whole list come in right after the list; the window starts with the polls after.
  await page.getByTestId('badge-connected').first().waitFor({ timeout: 60_000 });
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const pollWindow = async (): Promise<number> => {
    const before = await taskSeconds(cdp);
    await new Promise((resolve) => setTimeout(resolve, POLL_WINDOW_MS));
    return ((await taskSeconds(cdp)) - before) * 1000;
  };
  const pollMainThreadMs = await pollWindow();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const pollUnthrottledMs = await pollWindow();
  await context.close();
  return { drawnMs: readyMs - armedAt, pollMainThreadMs, pollUnthrottledMs };
}

function median(values: number[]): number {
  // Sorts a copy with a numeric comparison, as the default sort would compare numbers as text.
  // Five runs give index 2; an even count would give the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const range = (values: number[]): string => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

const CARD_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="8" y="20" width="48" height="30" fill="#888"/></svg>',
  );

/** The floor of the home screen: as many cards as the app draws, in rows of three, as plain markup. */
function plainCards(count: number): string {
  const card = (index: number) =>
    `<div class="c" data-testid="card-plain-${index}"><img src="${CARD_PICTURE}" alt=""><b>CLOSED</b>` +
    `<span>Connected</span><i>Element ${index}</i></div>`;
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>cards</title><style>' +
    'body{margin:0;font-family:sans-serif}.r{display:flex;justify-content:space-around;margin-bottom:10px}' +
    '.c{width:110px;display:flex;flex-direction:column;align-items:center}.c img{width:64px;height:64px}' +
    `</style></head><body data-cards="${count}">` +
    Array.from(
      { length: Math.ceil(count / 3) },
      (_, row) =>
        `<div class="r">${[0, 1, 2]
          .map((column) => row * 3 + column)
          .filter((index) => index < count)
          .map(card)
          .join('')}</div>`,
    ).join('') +
    '</body></html>'
  );
}

async function floorPages(cards: number): Promise<{ trivialUrl: string; cardsUrl: string; server: Server }> {
  const cardPage = plainCards(cards);
  const server = createServer((request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(request.url === '/cards' ? cardPage : TRIVIAL);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { trivialUrl: `${base}/`, cardsUrl: `${base}/cards`, server };
}

/** A user with 200 gates (two cards each), simulated and reachable through the service. */
async function benchUser(demo: RunningDemo): Promise<{ simulator: Simulator; cards: number }> {
  const service = demo.service;
  if (!service) throw new Error('The demo has no service');
  const user = await service.users.create({
    username: BENCH_USER,
    passwordHash: await hashPassword(BENCH_PASSWORD),
    name: 'Bench',
    phone: '',
  });
  await service.users.acceptTerms(user.id, service.settings.termsVersion);
  const devices = Array.from({ length: DEVICES }, (_, index) => ({
    kind: 'gate' as const,
    serial: `PO${(0xb00000 + index).toString(16).toUpperCase()}`,
    password: 'gate1234',
    udp: false as const,
  }));
  for (const [index, device] of devices.entries())
    await service.devices.put(user.id, device.serial, {
      names: { gate: { name: `Gate ${index}`, show: true }, relay: { name: `Light ${index}`, show: true } },
      password: device.password,
      notification: false,
    });
  const simulator = createSimulator({
    devices,
    log: () => undefined,
    frontEnds: [cloudFrontEnds((serial) => service.deviceCredentials(serial))],
  });
  await simulator.start();
  return { simulator, cards: DEVICES * 2 };
}

async function main(): Promise<void> {
  const demo = await startDemo({
    port: 0,
    dataDir: ':memory:',
    demoPassword: 'bench-pass-1',
    quiet: true,
    log: () => undefined,
  });
  const { simulator, cards } = await benchUser(demo);
  const floors = await floorPages(cards);
  const browser = await launchChromium();
  try {
    // One load of each first, so neither run pays for the browser's own start-up.
    await firstLoad(browser, floors.trivialUrl, 'hello');
    await firstLoad(browser, demo.url, 'signIn');
    const app: Load[] = [];
    const trivial: Load[] = [];
    for (let run = 0; run < RUNS; run++) {
      trivial.push(await firstLoad(browser, floors.trivialUrl, 'hello'));
      app.push(await firstLoad(browser, demo.url, 'signIn'));
    }
    const appReady = median(app.map((load) => load.readyMs));
    const trivialReady = median(trivial.map((load) => load.readyMs));
    console.log(`trivial page ready at ${THROTTLE}x CPU throttling: ${trivialReady.toFixed(0)} ms (floor)`);
    console.log(
      `sign-in screen ready at ${THROTTLE}x CPU throttling: ${appReady.toFixed(0)} ms ` +
        `(${range(app.map((load) => load.readyMs))} over ${RUNS} loads)`,
    );
    console.log(`sign-in ready ratio: ${(appReady / trivialReady).toFixed(2)}`);
    console.log(`first-load bytes: ${median(app.map((load) => load.bytes))}`);

    await firstLoad(browser, floors.cardsUrl, 'cards');
    const plain: number[] = [];
    const homes: Home[] = [];
    for (let run = 0; run < HOME_RUNS; run++) {
      plain.push((await firstLoad(browser, floors.cardsUrl, 'cards')).readyMs);
      homes.push(await homeLoad(browser, demo.url));
    }
    const plainMs = median(plain);
    const drawnMs = median(homes.map((home) => home.drawnMs));
    console.log(
      `plain page with ${cards} cards drawn at ${THROTTLE}x CPU throttling: ${plainMs.toFixed(0)} ms (floor)`,
    );
    console.log(
      `home ${DEVICES} devices (${cards} cards), sign-in to every visible card drawn: ${drawnMs.toFixed(0)} ms ` +
        `(${range(homes.map((home) => home.drawnMs))})`,
    );
    console.log(`home ${DEVICES} devices ratio: ${(drawnMs / plainMs).toFixed(2)}`);
    console.log(
      `home ${DEVICES} devices polling main thread per ${POLL_WINDOW_MS / 1000} s at ${THROTTLE}x CPU throttling: ` +
        `${median(homes.map((home) => home.pollMainThreadMs)).toFixed(0)} ms ` +
        `(${range(homes.map((home) => home.pollMainThreadMs))})`,
    );
    console.log(
      `home ${DEVICES} devices polling main thread per ${POLL_WINDOW_MS / 1000} s unthrottled: ` +
        `${median(homes.map((home) => home.pollUnthrottledMs)).toFixed(0)} ms ` +
        `(${range(homes.map((home) => home.pollUnthrottledMs))})`,
    );
  } finally {
    await browser.close();
    floors.server.close();
    await simulator.stop();
    await demo.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of calling process.exit lets pending output finish before the process
  // ends.
  process.exitCode = 1;
});
