// axe-core on the main screens at phone size, in Chromium against the demo's service and simulated devices:
// each screen passes the rules of AXE_RULES, and the small controls take a press over at least 44 points.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { RunningDemo } from '../../scripts/demo/demo';
import { axeViolations } from '../src/axe';
import { SLOW, type AppPage } from '../src/appPage';
import { DEMO_PASSWORD, openDemoPage } from '../src/demoPage';

const GATE = 'PO1A2B3C';

let demo: RunningDemo;
let page: Page;
let app: AppPage;
let close: (() => Promise<void>) | undefined;

async function passesAxe(screen: string): Promise<void> {
  assert.deepEqual(await axeViolations(page), {}, `${screen} breaks these rules`);
}

/** Opens a menu entry and waits for the menu to have faded out, which covers the page until then. */
async function fromMenu(entry: string): Promise<void> {
  await app.openMenuEntry(entry);
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

/**
 * Waits for the open menu to have faded in: axe judges its colours as drawn, and a fading menu is pale. It grows
 * as it fades, so its last entry keeps still once it is drawn; the menu is looked up at each try, as it is drawn
 * again once measured.
 */
async function menuShown(): Promise<void> {
  await page.getByRole('menuitem').last().click({ trial: true });
  await page.waitForFunction(
    () => {
      const menu = document.querySelector('[role="menu"]');
      for (let element = menu; element; element = element.parentElement)
        if (getComputedStyle(element).opacity !== '1') return false;
      return menu !== null;
    },
    undefined,
    { timeout: SLOW },
  );
}

/** The smaller side of the box that takes a press on `target`. */
async function smallerSide(target: Locator): Promise<number> {
  const box = await target.boundingBox();
  assert.ok(box, 'the target is shown');
  return Math.min(box.width, box.height);
}

const hub = async () => {
  await fromMenu('History');
  await page.getByTestId('history-row').first().waitFor({ timeout: SLOW });
};

describe('accessibility of the main screens', () => {
  before(async () => {
    ({ demo, page, app, close } = await openDemoPage());
  });

  after(() => close?.());

  it('sign-in', async () => {
    await passesAxe('sign-in');
  });

  it('sign-up', async () => {
    await app.button('SIGN UP').click();
    await page.getByTestId('signup-screen').waitFor();
    await passesAxe('sign-up');
    await page.goto(demo.url);
    await app.button('LOGIN').waitFor({ timeout: SLOW });
  });

  it('home, with its devices and with its menu open', async () => {
    await app.signIn(demo.username, DEMO_PASSWORD);
    await page.getByTestId('badge-connected').first().waitFor({ timeout: SLOW });
    await passesAxe('home');
    await app.button('Menu').click();
    await page.getByRole('menuitem', { name: 'About' }).waitFor();
    await menuShown();
    await passesAxe('home menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'About' }).waitFor({ state: 'detached' });
  });

  it('the add dialog and the add screen', async () => {
    await fromMenu('Add Device');
    await page.getByRole('button', { name: /^Type: / }).waitFor();
    await passesAxe('add dialog');
    assert.ok((await smallerSide(app.button('Scan QR code'))) >= 44);
    await page.getByRole('button', { name: /^Type: / }).click();
    await page.getByRole('textbox', { name: 'Type search' }).fill('Gate');
    await page.getByRole('menuitem', { name: 'Gate', exact: true }).click();
    await page.getByLabel('Type', { exact: true }).waitFor({ state: 'detached' });
    await app.field('Serial').fill('00FACE');
    await app.button('ADD').click();
    await page.getByText('NEW DEVICE').waitFor({ timeout: SLOW });
    await page.getByLabel('ADD DEVICE').waitFor({ state: 'detached' });
    await passesAxe('add device');
    await page.goBack();
    await app.button('Menu').waitFor({ timeout: SLOW });
  });

  it('the history hub and a history list', async () => {
    await hub();
    await passesAxe('history hub');
    for (const name of [`${GATE}, Edit Device`, `${GATE}, Settings`]) {
      assert.ok((await smallerSide(app.button(name))) >= 44, name);
    }
    await page.getByTestId('history-row').filter({ hasText: GATE }).click();
    await page.getByTestId('history-item').first().waitFor({ timeout: SLOW });
    await passesAxe('history list');
    await page.goBack();
  });

  it('the device editor and its control rename', async () => {
    await app.button(`${GATE}, Edit Device`).click();
    await app.button('SAVE').waitFor({ timeout: SLOW });
    await passesAxe('edit device');
    // A switch takes the press over its whole box, which holds the smaller switch itself.
    const shown = page.getByRole('switch', { name: 'Relay shown' });
    assert.ok((await smallerSide(shown.locator('xpath=../..'))) >= 44);
    await page.getByRole('link', { name: 'Edit Controls' }).click({ timeout: SLOW });
    await page
      .getByRole('button', { name: /^edit / })
      .first()
      .waitFor({ timeout: SLOW });
    await passesAxe('controls');
    const edit = page.getByRole('button', { name: /^edit / }).first();
    assert.ok((await smallerSide(edit)) >= 44);
    await edit.click();
    await app.field('Name:').waitFor();
    await passesAxe('control rename');
    assert.ok((await smallerSide(page.getByRole('button', { name: /^rename / }).first())) >= 44);
    await page.goBack();
    await page.goBack();
  });

  it('the settings of a device', async () => {
    await app.button(`${GATE}, Settings`).click({ timeout: SLOW });
    await page.getByRole('combobox', { name: 'Relay Duration' }).waitFor({ timeout: SLOW });
    await passesAxe('configure');
    await page.goBack();
    await page.goBack();
    await app.button('Menu').waitFor({ timeout: SLOW });
  });

  it('edit user, write review and about', async () => {
    await fromMenu('Edit User');
    await app.field('Name').waitFor({ timeout: SLOW });
    await passesAxe('edit user');
    await page.goto(`${demo.url}/account/review`);
    await page.getByRole('textbox', { name: 'Write your opinion about Miravane here:' }).waitFor({ timeout: SLOW });
    await passesAxe('write review');
    await page.goto(`${demo.url}/about`);
    await app.seeText('Version: 4.6.0');
    await passesAxe('about');
  });
});
