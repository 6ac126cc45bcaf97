// What a session leaves and reaches in the web build: the offline queue's sync keeps the phone's own entries,
// and a sign-out ends the session in every tab of the browser. Chromium against the demo on loopback.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { RunningDemo } from '../../scripts/demo/demo';
import { appPage, SLOW, type AppPage } from '../src/appPage';
import { DEMO_PASSWORD, openDemoPage, type DemoPage } from '../src/demoPage';

// The web build's asynchronous store keeps its entries in localStorage under its own prefix.
const stored = (key: string) => `@miravane/async:${key}`;
const CONFIRM_SWITCHES = stored('confirmBeforeOperating');
const PRESS_JOURNAL = stored('pressJournal');
const GATE = 'PO1A2B3C';
const FENCE = 'CE00FE0C';

let world: DemoPage;
let demo: RunningDemo;
let page: Page;
let app: AppPage;

const read = (key: string) => page.evaluate((name) => localStorage.getItem(name), key);
/** Waits until the stored entry `key` holds `text`, or is gone when `text` is null. */
const storedAs = (key: string, text: string | null) =>
  page.waitForFunction(
    ([name, part]) =>
      part === null ? localStorage.getItem(name) === null : localStorage.getItem(name)?.includes(part),
    [key, text] as const,
    { timeout: SLOW },
  );

async function openEditor(serial: string): Promise<void> {
  await app.openMenuEntry('History');
  await app.button(`${serial}, Edit Device`).click();
  await app.button('SAVE').waitFor({ timeout: SLOW });
}

describe('the session on the web', () => {
  before(async () => {
    world = await openDemoPage();
    ({ demo, page, app } = world);
    // Reviewed already: the review prompt a status change may bring never covers these screens.
    const user = await demo.service!.users.byUsername(demo.username);
    await demo.service!.users.recordReview(user!.id, { reviewed: true, rating: true, text: null });
    await app.signIn(demo.username, DEMO_PASSWORD);
    await page.getByTestId('badge-connected').first().waitFor({ timeout: SLOW });
  });

  after(() => world?.close());

  it('syncing the offline queue keeps the "confirm it\'s you" switches and the press journal', async () => {
    await openEditor(GATE);
    await app.toggle("Confirm it's you before operating");
    await storedAs(CONFIRM_SWITCHES, GATE);
    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: /^Pump, / }).click({ timeout: SLOW });
    await storedAs(PRESS_JOURNAL, 'AU0A0B0C');

    // Removed while the browser is offline: the removal waits in the account's queue.
    await page.context().setOffline(true);
    await openEditor(FENCE);
    await app.button('DELETE').click();
    await app.dialog().getByRole('button', { name: 'OK' }).click();
    const queue = stored(`offlineQueue-${demo.username}`);
    await storedAs(queue, FENCE);

    // Back online, the restored session authenticates, sends the queue and clears it.
    await page.context().setOffline(false);
    await page.reload();
    await app.button('Menu').waitFor({ timeout: SLOW });
    await storedAs(queue, null);
    const user = await demo.service!.users.byUsername(demo.username);
    assert.equal(await demo.service!.devices.entry(user!.id, FENCE), null);
    assert.match((await read(CONFIRM_SWITCHES)) ?? '', new RegExp(GATE));
    assert.match((await read(PRESS_JOURNAL)) ?? '', /AU0A0B0C/);
    await openEditor(GATE);
    assert.equal(await page.getByRole('switch', { name: "Confirm it's you before operating" }).isChecked(), true);
    await page.goBack();
    await page.goBack();
    await app.button('Menu').waitFor({ timeout: SLOW });
  });

  it('a sign-out in one tab ends the session in the other at once, without a reload', async () => {
    const other = await page.context().newPage();
    const otherApp = appPage(other);
    await other.goto(demo.url);
    await otherApp.button('Menu').waitFor({ timeout: SLOW });
    await other.getByTestId('badge-connected').first().waitFor({ timeout: SLOW });
    const loads: string[] = [];
    other.on('load', () => loads.push(other.url()));
    await app.signOut();
    await otherApp.button('LOGIN').waitFor({ timeout: SLOW });
    assert.equal(await otherApp.button('Menu').count(), 0);
    assert.deepEqual(loads, []);
    await other.close();
  });
});
