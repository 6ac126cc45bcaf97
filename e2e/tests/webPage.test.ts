// The page without a mouse and on a desktop window: keyboard and focus, the page's language, what screen
// readers are told, touch areas and the layout width, in Chromium against the demo on loopback.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import type { RunningDemo } from '../../scripts/demo/demo';
import { SLOW, type AppPage } from '../src/appPage';
import { DEMO_PASSWORD, openDemoPage } from '../src/demoPage';

const DESKTOP = { width: 1280, height: 800 };

/**
 * One page serves nearly all the tests, in order: the early ones need the signed-out login screen,
 * and those after the card layout test rely on the sign-in made there.
 */
let demo: RunningDemo;
let browser: Browser;
let page: Page;
let app: AppPage;
let close: (() => Promise<void>) | undefined;

/** The focused element's accessible name. */
const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

async function size(locator: Locator): Promise<{ width: number; height: number }> {
  // boundingBox gives null for an element that is not visible; the assert turns that into a clear
  // failure and narrows the type for the callers.
  const box = await locator.boundingBox();
  assert.ok(box, 'not on screen');
  return box;
}

/** The contrast ratio of the element's text colour against the first opaque background behind it. */
async function contrastOf(locator: Locator): Promise<number> {
  // The script below is plain text and takes no element as an argument, so the element is marked
  // with an attribute, which the script finds and removes at once. It walks up the parents past
  // transparent and translucent backgrounds to the first opaque one, or falls back to white. The
  // result is the WCAG ratio of relative luminances: black on white gives 1.05 / 0.05 = 21, and
  // equal colours give 1.
  await locator.evaluate((element) => element.setAttribute('data-measured', ''));
  // Given as text: the page runs it as it stands, without the helpers the test's own compiler adds.
  return page.evaluate(`(() => {
    const element = document.querySelector('[data-measured]');
    element.removeAttribute('data-measured');
    const rgb = (colour) => (colour.match(/[\\d.]+/g) || []).map(Number);
    const linear = (c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    const luminance = ([r, g, b]) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    let behind = element;
    let background = [255, 255, 255];
    while (behind) {
      const parts = rgb(getComputedStyle(behind).backgroundColor);
      if (parts.length === 3 || (parts.length === 4 && parts[3] === 1)) {
        background = parts.slice(0, 3);
        break;
      }
      behind = behind.parentElement;
    }
    const [a, b] = [luminance(rgb(getComputedStyle(element).color)), luminance(background)];
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  })()`);
}

describe('the web page without a mouse and on a desktop window', () => {
  before(async () => {
    ({ demo, browser, page, app, close } = await openDemoPage({ context: { viewport: DESKTOP } }));
  });

  after(() => close?.());

  it("gives the page the interface's language", async () => {
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    // A separate context has its own locale and storage, so the Spanish page leaves the shared one
    // in English. It is closed here because the shared close is not told about it.
    const other = await browser.newContext({ locale: 'es-ES' });
    const spanish = await other.newPage();
    await spanish.goto(demo.url);
    await spanish.getByRole('button', { name: 'INICIAR SESIÓN', exact: true }).waitFor({ timeout: SLOW });
    assert.equal(await spanish.evaluate(() => document.documentElement.lang), 'es');
    await other.close();
  });

  it('shows a field message under its own field, legible on the orange screen, and announces it', async () => {
    // Nothing has been typed yet, so the login is turned down for its empty fields and the message
    // appears.
    await app.button('LOGIN').click();
    const message = page.getByLabel('E-mail: Required');
    await message.waitFor();
    const [box, field] = [await message.boundingBox(), await app.field('E-mail').boundingBox()];
    assert.ok(box && field);
    // One pixel of slack here and in the width check allows for fractional layout positions.
    assert.ok(box.y >= field.y + field.height - 1, 'the message is under the field');
    assert.ok(box.x >= field.x - 1 && box.x + box.width <= field.x + field.width + 1, 'within the field width');
    const contrast = await contrastOf(message);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    assert.ok(contrast >= 4.5, `contrast ${contrast}`);
    // The live region is the message's parent.
    assert.equal(await message.locator('xpath=..').getAttribute('aria-live'), 'polite');
  });

  it('announces a toast, and a hidden toast leaves nothing to read or to Tab to', async () => {
    await page.getByRole('link', { name: 'Forgot your password?' }).click();
    const toast = page.getByText('Email Required', { exact: true });
    await toast.waitFor();
    // Counts the polite live regions around the text: none would leave the toast unannounced, and
    // nested ones could have it read twice.
    assert.equal(await toast.locator('xpath=ancestor::*[@aria-live="polite"]').count(), 1);
    // Waits for detached rather than hidden: a toast merely out of sight could still be in the
    // page for a screen reader or the Tab key.
    await toast.waitFor({ state: 'detached', timeout: SLOW });
  });

  it('names the sign-up back button apart from the submit button, and gives it and the terms switch 44 points', async () => {
    await app.field('E-mail').fill(demo.username);
    await app.button('SIGN UP').click();
    const back = app.button('Back: SIGN UP');
    await back.waitFor();
    // The area measured for the terms is the element two levels above the switch, not the switch
    // itself.
    const terms = page.getByRole('switch', { name: 'I accept the terms of use' }).locator('xpath=../..');
    for (const [name, control] of [
      ['back button', back],
      ['terms switch', terms],
    ] as const) {
      const { width, height } = await size(control);
      assert.ok(width >= 44 && height >= 44, `${name} is ${width} by ${height}`);
    }
    await app.toggle('I accept the terms of use');
    await page.getByRole('switch', { name: 'I accept the terms of use', checked: true }).waitFor();
    // Goes back to the login screen, where the next test signs in.
    await back.click();
    await app.button('LOGIN').waitFor();
  });

  it('lays the cards out in a centred column of phone width', async () => {
    await app.signIn(demo.username, DEMO_PASSWORD);
    await page.getByRole('button', { name: /^Pump, / }).waitFor({ timeout: SLOW });
    const column = await page.getByTestId('app-column').boundingBox();
    assert.ok(column, 'no column');
    assert.ok(column.width <= 500, `column ${column.width} wide`);
    // Compares the two middles: in a window 1280 wide, a column 500 wide must start near 390,
    // since 390 + 250 = 640.
    assert.ok(Math.abs(column.x + column.width / 2 - DESKTOP.width / 2) <= 1, 'the column is centred');
    // Counts the buttons in every card row and keeps the largest number, so one overfull row is
    // enough to fail.
    const widest = await page
      .getByTestId('card-row')
      .evaluateAll((rows) => Math.max(...rows.map((row) => row.querySelectorAll('[role="button"]').length)));
    assert.ok(widest <= 3, `rows of up to ${widest} cards`);
    const menu = await size(app.button('Menu'));
    assert.ok(menu.width >= 44 && menu.height >= 44, `menu trigger ${menu.width} by ${menu.height}`);
  });

  it('keeps the focus on a card pressed with Enter or Space while its request runs', async () => {
    const card = page.getByRole('button', { name: /^Garden light, / });
    // The first press waits until the card reads Connected, with a known On or Off state to move
    // from.
    await page.getByRole('button', { name: /^Garden light, (On|Off), Connected$/ }).waitFor({ timeout: SLOW });
    for (const key of ['Enter', ' ']) {
      // Read again for each key, because the press before has already switched the light: if Enter
      // took it from Off to On, Space has to move it away from On.
      const before = await card.getAttribute('aria-label');
      await card.focus();
      await page.keyboard.press(key);
      // The press went out, the card was disabled until the answer, and the status moved.
      await page.waitForFunction((label) => !document.querySelector(`[aria-label="${label}"]`), before, {
        timeout: SLOW,
      });
      await page.locator('[aria-label^="Garden light, "]:not([aria-disabled="true"])').waitFor({ timeout: SLOW });
      // A browser can drop the focus to the body when the focused element is disabled or replaced,
      // so the focus is checked only once the card is enabled again.
      assert.match(await focusedName(), /^Garden light, /, `focus after ${JSON.stringify(key)}`);
    }
  });

  it('opens the menu from the keyboard with the focus in it, and Escape closes the menu and a dialog', async () => {
    await app.button('Menu').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Add Device' }).waitFor();
    // The focus may arrive a moment after the menu shows, so it is waited for rather than read
    // once.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });

    await app.openMenuEntry('Sign Out');
    await app.dialog().getByText('Are You Sure?').waitFor();
    for (const name of ['Cancel', 'OK']) {
      const { width, height } = await size(app.dialog().getByRole('button', { name, exact: true }));
      assert.ok(width >= 44 && height >= 44, `dialog button ${name} is ${width} by ${height}`);
    }
    // The confirmation cannot be dismissed by a tap beside it; Escape is its Cancel.
    await page.keyboard.press('Escape');
    await app.dialog().waitFor({ state: 'detached' });
    // The Menu button still being there shows that Escape did not sign the user out.
    await app.button('Menu').waitFor();
  });

  it('refreshes from the header button and the R key, as a pull does', async () => {
    for (const refresh of [() => app.button('Refresh').click(), () => page.keyboard.press('r')]) {
      // A refresh opens the channel afresh and asks for the device list again.
      const socket = page.waitForEvent('websocket', { timeout: SLOW });
      // The wait for a new socket is already running when the refresh starts, so a channel that
      // opens quickly is not missed.
      await refresh();
      const opened = await socket;
      await opened.waitForEvent('framesent', {
        predicate: (frame) => String(frame.payload).includes('api/v1/user/devices/request'),
        timeout: SLOW,
      });
      // The button is disabled while a refresh runs; waiting for it to be enabled keeps the R
      // key's round from overlapping the click's.
      await page.locator('[aria-label="Refresh"]:not([aria-disabled="true"])').waitFor({ timeout: SLOW });
    }
  });

  it('says "No connection" in a banner while offline', async () => {
    // Comes last because the service is not started again here, and the tests above need it.
    await demo.stopService();
    await page.getByText('No connection', { exact: true }).waitFor({ timeout: SLOW });
    assert.equal(await page.getByText('No connection').locator('xpath=..').getAttribute('aria-live'), 'polite');
  });
});
