// Shared access in the web build in Chromium: the demo's owner and a guest in two browser contexts (two
// phones) against the real service and simulated devices. The owner invites, the guest accepts and presses the
// gate, which moves without the guest ever holding its password, and the owner's revocation takes it away.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appPage, SLOW, type AppPage } from '../src/appPage';
import { DEMO_PASSWORD, openDemoPage, PHONE_WINDOW, type DemoPage } from '../src/demoPage';

const GUEST = { username: 'guest@example.com', password: 'guest-pass-1', name: 'Gus' };
const GATE = 'PO1A2B3C';

let world: DemoPage;
let owner: AppPage;
let guestPage: Page;
let guest: AppPage;

const gateCommands = () =>
  world.demo.simulator?.device(GATE).requests.filter((request) => request.kind === 'hardware').length ?? 0;

describe('shared access between two phones in the web app', () => {
  before(async () => {
    world = await openDemoPage();
    owner = world.app;
    await owner.signIn(world.demo.username, DEMO_PASSWORD);
    const signup = await fetch(`${world.demo.service?.url}/signup`, {
      method: 'POST',
      body: new URLSearchParams({ ...GUEST, phone: '555' }),
    });
    assert.equal(signup.status, 200);
    const context = await world.browser.newContext({ viewport: PHONE_WINDOW, locale: 'en-US' });
    guestPage = await context.newPage();
    guest = appPage(guestPage);
    await guestPage.goto(world.demo.url);
    await guest.signIn(GUEST.username, GUEST.password);
  });

  after(async () => {
    await world?.close();
  });

  it('the owner invites the guest from the device editor, and the guest is shown the invitation', async () => {
    await owner.openMenuEntry('History');
    await owner.button(`${GATE}, Edit Device`).click();
    await world.page.getByRole('link', { name: 'Share access' }).click();
    await owner.field('E-mail').fill(GUEST.username);
    await owner.button('INVITE').click();
    await owner.seeText(`Invitation sent to ${GUEST.username}`);
    await owner.seeText('Invitation pending');
    await guest.seeText(/^Invitation from .+: Front gate$/);
  });

  it('the guest accepts, sees the shared cards and moves the gate without its password', async () => {
    await guest.button(/^ACCEPT, Invitation from .+: Front gate$/).click();
    const closed = guestPage.getByRole('button', { name: /^Front gate, Shared, Closed/ });
    await closed.waitFor({ timeout: SLOW });
    // Both elements were shared; the owner's list says who has access now.
    await guestPage.getByRole('button', { name: /^Garden light, Shared, / }).waitFor();
    await owner.seeText(GUEST.name);
    const before = gateCommands();
    await closed.click();
    await guestPage.getByRole('button', { name: /^Front gate, Shared, Open/ }).waitFor({ timeout: SLOW });
    assert.equal(gateCommands(), before + 1);
    // The guest's phone never held the device's password.
    const stored = await guestPage.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.doesNotMatch(stored, /gate1234/);
  });

  it("the owner's revocation takes the device off the guest's home", async () => {
    await owner.button(`Revoke, ${GUEST.name}`).click();
    await owner.dialog().getByRole('button', { name: 'OK' }).click();
    await guestPage
      .getByRole('button', { name: /^Front gate, Shared, / })
      .waitFor({ state: 'detached', timeout: SLOW });
    await guestPage.getByRole('button', { name: /^Garden light, Shared, / }).waitFor({ state: 'detached' });
    await owner.seeText('Not shared with anyone');
  });
});
