// The history screens in the web build in Chromium, against the real service with the demo's seeded history.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { RunningDemo } from '../../scripts/demo/demo';
import { appPage, SLOW } from '../src/appPage';
import { DEMO_PASSWORD, openDemoPage } from '../src/demoPage';

const GATE = 'PO1A2B3C';

/**
 * Filled once in before and shared by the tests below, which carry on from each other's screen:
 * the hub opened by the first is where the second clicks its row.
 */
let demo: RunningDemo;
let page: Page;
/**
 * Stays undefined when openDemoPage fails, so after calls it with ?. and adds no second error to
 * the first.
 */
let close: (() => Promise<void>) | undefined;

/**
 * Looks inside one tab's own container, so a row, list or date field of the other tab is never
 * matched by mistake.
 */
const tab = (type: 'hardware' | 'status') => page.getByTestId(`history-tab-${type}`);
const items = (type: 'hardware' | 'status') => tab(type).getByTestId('history-item');
/** The height of everything the list can scroll through: it grows with each page the list holds. */
const listHeight = (list: Locator) => list.evaluate((element) => element.scrollHeight);
/**
 * Builds the year-month-day text a date input takes, from the local calendar: a month index of 2
 * and day 5 give "03" and "05". 86,400,000 is the milliseconds in 24 hours, so day(0) is today and
 * day(3) three days back.
 */
const day = (daysAgo: number) => {
  const date = new Date(Date.now() - daysAgo * 86_400_000);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
};

describe('the history screens', () => {
  before(async () => {
    ({ demo, page, close } = await openDemoPage());
    await appPage(page).signIn(demo.username, DEMO_PASSWORD);
  });

  after(() => close?.());

  it('lists every demo device by serial in the hub, opened from the home menu', async () => {
    await appPage(page).openMenuEntry('History');
    const rows = page.getByTestId('history-row');
    await rows.first().waitFor({ timeout: SLOW });
    const labels = await rows.evaluateAll((found) => found.map((row) => row.getAttribute('aria-label')));
    // deepEqual holds the order as well as the text, so a device out of serial order fails too.
    assert.deepEqual(labels, [
      'A1234GTE, Garage door',
      'AL00C0DE, House alarm',
      'AU0A0B0C, Pump, Porch, Sprinkler, Heater',
      'CE00FE0C, Back fence',
      'PO00BAD0, Side gate (wrong password), Side relay',
      'PO1A2B3C, Front gate, Garden light',
    ]);
  });

  it('pages in older activations of the demo gate as the list scrolls, by the user and by its remote controls', async () => {
    await page.getByTestId('history-row').filter({ hasText: GATE }).click();
    await items('hardware').first().waitFor({ timeout: SLOW });
    const list = tab('hardware').getByTestId('history-list');
    const first = await listHeight(list);
    // Wheel events go to whatever lies under the pointer, so the pointer is put over the list
    // first. Scrolling by the whole measured height then reaches its end.
    await list.hover();
    await page.mouse.wheel(0, first);
    // Runs in the browser, so the list and its old height are passed in as arguments. Growth
    // beyond that height is the sign that another page of items was added.
    await page.waitForFunction(
      ([element, height]) => (element as HTMLElement).scrollHeight > (height as number),
      [await list.elementHandle(), first] as const,
      { timeout: SLOW },
    );
    // The second comma-separated part of an item's label tells who activated it; a missing label
    // gives undefined, which the match below rejects.
    const who = await items('hardware').evaluateAll((found) =>
      found.map((item) => (item.getAttribute('aria-label') ?? '').split(', ')[1]),
    );
    // The demo user by name, a named control by its name, an unnamed one by its id.
    assert.ok(who.includes('Demo'));
    for (const name of who) assert.match(name, /^(Demo|Blue car|\d+)$/);
  });

  it('shows the states in the State tab, and a date range shrinks the list at once', async () => {
    await page.getByRole('tab', { name: 'State' }).click();
    await items('status').first().waitFor({ timeout: SLOW });
    const label = (await items('status').first().getAttribute('aria-label')) ?? '';
    assert.match(label, /^(Front gate|Garden light), (Open|Closed|On|Off), /);
    const list = tab('status').getByTestId('history-list');
    // Measured before the filter is opened, as the height the filtered list must fall below.
    const whole = await listHeight(list);

    await page.getByRole('button', { name: 'Filter by date' }).click();
    await tab('status').getByLabel('Start Date').fill(day(3));
    await tab('status').getByLabel('End Date').fill(day(0));
    await page.waitForFunction(
      ([element, height]) => (element as HTMLElement).scrollHeight < (height as number),
      [await list.elementHandle(), whole] as const,
      { timeout: SLOW },
    );
    // Only the last days are left, which the calendar form names.
    const dates = await items('status').evaluateAll((found) =>
      found.map((item) => (item.getAttribute('aria-label') ?? '').split(', ').slice(2).join(', ')),
    );
    // The loop below would pass on an empty list, so at least one item has to be left in the
    // range.
    assert.ok(dates.length > 0);
    for (const date of dates) assert.match(date, /^(Today|Yesterday|Last \w+) at /);
  });

  it('asks for each range at once, however quickly its days follow, and says when one holds nothing', async () => {
    const start = tab('status').getByLabel('Start Date');
    const end = tab('status').getByLabel('End Date');
    // Set one right after the other, as a quick hand does: long before the demo's 90 days of history.
    await start.fill(day(200));
    await end.fill(day(120));
    await tab('status').getByText('No entries in these dates').waitFor({ timeout: SLOW });
    // Weeks that no page held yet: they show only if this range, too, is asked for.
    await end.fill(day(50));
    await start.fill(day(60));
    await items('status').first().waitFor({ timeout: SLOW });
    assert.equal(await tab('status').getByText('No entries in these dates').count(), 0);
  });

  it('reaches the same page by a long press on a card', async () => {
    await page.getByRole('button', { name: 'HISTORY' }).click();
    // The wait is only a chance for the button to go: if it times out, the catch lets the test
    // carry on to goBack.
    await page
      .getByRole('button', { name: 'HISTORY' })
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await page.goBack();
    const card = page.getByRole('button', { name: /^Front gate, / });
    await card.waitFor({ timeout: SLOW });
    await card.hover();
    // Press and release are sent apart because click() would let go at once. The hover before puts
    // the pointer on the card.
    await page.mouse.down();
    // Held until the history page shows: a long press, never taken for a press.
    await tab('hardware').getByTestId('history-item').first().waitFor({ timeout: SLOW });
    await page.mouse.up();
    assert.ok(await page.getByRole('tab', { name: 'Usage' }).isVisible());
  });
});
