// "Confirm it's you before operating" in the web build in Chromium: WebAuthn with a virtual platform
// authenticator over the DevTools protocol, against the real service and the demo's simulated gate.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { RunningDemo } from '../../scripts/demo/demo';
import { appPage, SLOW } from '../src/appPage';
import { DEMO_PASSWORD, openDemoPage } from '../src/demoPage';
import { addVirtualAuthenticator, type VirtualAuthenticator } from '../src/virtualAuthenticator';

const GATE = 'PO1A2B3C';
const SWITCH = "Confirm it's you before operating";

let demo: RunningDemo;
let page: Page;
let authenticator: VirtualAuthenticator;
let close: (() => Promise<void>) | undefined;

const commands = () =>
  (demo.simulator?.device(GATE).requests ?? []).filter((r) => r.kind === 'hardware' || r.kind === 'hardwareRequest')
    .length;

describe('a device that asks who you are', () => {
  before(async () => {
    ({ demo, page, close } = await openDemoPage());
    authenticator = await addVirtualAuthenticator(page);
    // WebAuthn takes a domain, never an address, for the site it verifies for: the same loopback page by name.
    await page.goto(demo.namedUrl);
    await appPage(page).button('LOGIN').waitFor({ timeout: SLOW });
    await appPage(page).signIn(demo.username, DEMO_PASSWORD);
  });

  after(() => close?.());

  it('with the switch on, a verified press reaches the gate and a refused one sends nothing', async () => {
    const { button, openMenuEntry, toggle, seeText } = appPage(page);
    await openMenuEntry('History');
    await button(`${GATE}, Edit Device`).click();
    await toggle(SWITCH);
    await page.getByRole('switch', { name: SWITCH, checked: true }).waitFor({ timeout: SLOW });
    await button('SAVE').click();
    await page.getByRole('link', { name: /back/i }).click();

    const relay = (state: string) => page.getByRole('button', { name: new RegExp(`^Garden light, ${state}`) });
    const before = commands();
    await relay('Off').click();
    await relay('On').waitFor({ timeout: SLOW });
    assert.equal(commands(), before + 1);

    await authenticator.setUserVerified(false);
    // A press within a second of the last one is ignored: pressed again until the refusal shows, which comes
    // before anything is sent, so once it shows no press has sent anything.
    const refusal = page.getByText('Not verified, nothing was sent').first();
    for (let tries = 0; tries < 5 && !(await refusal.isVisible()); tries++) {
      await relay('On').click();
      await refusal.waitFor({ timeout: 1000 }).catch(() => undefined);
    }
    await seeText('Not verified, nothing was sent');
    assert.equal(commands(), before + 1);
    await relay('On').waitFor();
  });

  it('a credential the browser no longer holds is replaced after two refusals, so presses verify again', async () => {
    await authenticator.setUserVerified(true);
    const light = page.getByRole('button', { name: /^Garden light, / });
    /** Presses (again after the second a press is held back) until the gate gets a command or `tries` run out. */
    const pressUntilSent = async (tries: number) => {
      const before = commands();
      for (let i = 0; i < tries && commands() === before; i++) {
        await light.click();
        await waitUntil(() => commands() > before, 1500).catch(() => undefined);
      }
      return commands() - before;
    };
    // A verified press first: the refusals of the test before no longer count.
    assert.equal(await pressUntilSent(3), 1);
    await authenticator.clearCredentials();
    // Refused twice (the credential is gone), then a new credential is made and verifies.
    const refusal = page.getByText('Not verified, nothing was sent').first();
    assert.equal(await pressUntilSent(6), 1);
    assert.ok(await refusal.isVisible());
  });

  it('on a page served from an address, where WebAuthn cannot verify, the account password stands in', async () => {
    const { button, field, openMenuEntry, toggle } = appPage(page);
    // Each page address keeps its own session and switches: signed in and turned on again on this one.
    await page.goto(demo.url);
    await button('LOGIN').waitFor({ timeout: SLOW });
    await appPage(page).signIn(demo.username, DEMO_PASSWORD);
    await openMenuEntry('History');
    await button(`${GATE}, Edit Device`).click();
    await toggle(SWITCH);
    await page.getByRole('switch', { name: SWITCH, checked: true }).waitFor({ timeout: SLOW });
    await button('SAVE').click();
    await page.getByRole('link', { name: /back/i }).click();

    const light = page.getByRole('button', { name: /^Garden light, / });
    const before = commands();
    await light.click();
    await field('Password').fill(DEMO_PASSWORD);
    await button('Confirm').click();
    await waitUntil(() => commands() === before + 1);
  });
});

async function waitUntil(test: () => boolean, withinMs = SLOW): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('the gate never got the command');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
