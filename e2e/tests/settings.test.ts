// A device's settings in the web build in Chromium, against the real service and the demo's simulated gate.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { RunningDemo } from '../../scripts/demo/demo';
import { appPage, SLOW } from '../src/appPage';
import { DEMO_PASSWORD, openDemoPage } from '../src/demoPage';

const outputDir = join(__dirname, '..', 'output');
const GATE = 'PO1A2B3C';

let demo: RunningDemo;
let page: Page;
let close: (() => Promise<void>) | undefined;

describe('a device’s settings', () => {
  before(async () => {
    mkdirSync(outputDir, { recursive: true });
    ({ demo, page, close } = await openDemoPage());
    await appPage(page).signIn(demo.username, DEMO_PASSWORD);
  });

  after(() => close?.());

  it('a relay duration added through "Others" and a new module password reach the gate', async () => {
    const { button, field, openMenuEntry, seeAnnounced } = appPage(page);
    const gate = demo.simulator?.device(GATE);
    assert.ok(gate, 'the demo gate runs');
    await openMenuEntry('History');
    await button(`${GATE}, Settings`).click();
    const relayDuration = page.getByRole('combobox', { name: 'Relay Duration' });
    await relayDuration.selectOption({ label: 'Others' });
    await field('Duration').fill('90 s');
    await button('Add').click();
    await field('Duration').waitFor({ state: 'detached' });
    assert.equal(
      await relayDuration.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent),
      '1 minute, 30 seconds',
    );
    await field("Module's Password").fill('front-gate-2');
    await page.screenshot({ path: join(outputDir, 'settings.png') });
    await button('SAVE').click();
    // An accepted batch is confirmed and closes the screen, back to the history hub it was opened from.
    await seeAnnounced('Saved');
    await button(`${GATE}, Settings`).waitFor({ timeout: SLOW });
    const { settings, wifi } = gate.device.inspect();
    assert.equal(settings.relayDuration, 90000);
    assert.equal(wifi.apPassword, 'front-gate-2');
    // The record took the new password, so the gate still answers its card.
    await page.getByRole('link', { name: /back/i }).click();
    await page.getByRole('button', { name: /^Garden light, Off/ }).click();
    await page.getByRole('button', { name: /^Garden light, On/ }).waitFor({ timeout: SLOW });
  });
});
