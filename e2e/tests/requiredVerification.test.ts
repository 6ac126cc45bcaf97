// A device whose owner requires a proof of the person, in the web build in Chromium: WebAuthn with a virtual
// platform authenticator, registered with the service and checked by it, against the demo's simulated gate; and
// the same account's token alone, from a plain channel client, refused.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { CHANNEL_EVENTS, REQUEST_EVENTS, SERVICE_RESULTS } from '@miravane/protocol';
import type { RunningDemo } from '../../scripts/demo/demo';
import { appPage, SLOW } from '../src/appPage';
import { DEMO_PASSWORD, openDemoPage } from '../src/demoPage';
import { addVirtualAuthenticator, type VirtualAuthenticator } from '../src/virtualAuthenticator';

const GATE = 'PO1A2B3C';
const REQUIRED = 'Required for everyone, guests included (checked by the service)';

let demo: RunningDemo;
let page: Page;
let authenticator: VirtualAuthenticator;
let close: (() => Promise<void>) | undefined;

const commands = () => (demo.simulator?.device(GATE).requests ?? []).filter((r) => r.kind === 'hardware').length;

async function demoUser() {
  const user = await demo.service?.users.byUsername(demo.username);
  assert.ok(user);
  return user;
}

describe('a device whose owner requires a proof of the person', () => {
  before(async () => {
    ({ demo, page, close } = await openDemoPage());
    authenticator = await addVirtualAuthenticator(page);
    // The relying party is the page's host: a name, as WebAuthn takes no address.
    await page.goto(demo.namedUrl);
    await appPage(page).button('LOGIN').waitFor({ timeout: SLOW });
    await appPage(page).signIn(demo.username, DEMO_PASSWORD);
  });

  after(() => close?.());

  it('registers a credential on the first press, with the account password, which then reaches the gate; an unverified one sends nothing', async () => {
    const { button, field, openMenuEntry, toggle, seeText } = appPage(page);
    await openMenuEntry('History');
    await button(`${GATE}, Edit Device`).click();
    await toggle(REQUIRED);
    await page.getByRole('switch', { name: REQUIRED, checked: true }).waitFor({ timeout: SLOW });
    const user = await demoUser();
    assert.equal((await demo.service?.devices.entry(user.id, GATE))?.verificationRequired, true);
    await button('SAVE').click();
    await page.getByRole('link', { name: /back/i }).click();

    const relay = (state: string) => page.getByRole('button', { name: new RegExp(`^Garden light, ${state}`) });
    const before = commands();
    await relay('Off').click();
    // The service adds a credential only for the person: the account password goes with the registration.
    await field('Password').fill(DEMO_PASSWORD);
    await button('Confirm').click();
    await relay('On').waitFor({ timeout: SLOW });
    assert.equal(commands(), before + 1);
    const keys = await demo.service?.db.query
      .selectFrom('proof_keys')
      .select('method')
      .where('user_id', '=', user.id)
      .execute();
    assert.deepEqual(keys, [{ method: 'webauthn' }]);

    await authenticator.setUserVerified(false);
    // A press within a second of the last one is ignored: pressed again until the refusal shows.
    const refusal = page.getByText('Not verified, nothing was sent').first();
    for (let tries = 0; tries < 5 && !(await refusal.isVisible()); tries++) {
      await relay('On').click();
      await refusal.waitFor({ timeout: 1000 }).catch(() => undefined);
    }
    await seeText('Not verified, nothing was sent');
    assert.equal(commands(), before + 1);
  });

  it("refuses the account's token alone, with the device password, from another client", async () => {
    const service = demo.service;
    assert.ok(service);
    const token = await service.issueToken((await demoUser()).id);
    const password = (await service.devices.entry((await demoUser()).id, GATE))?.password;
    const socket = io(service.url, { transports: ['websocket'], reconnection: false, forceNew: true });
    try {
      await new Promise<void>((resolve) =>
        socket.once(CHANNEL_EVENTS.authenticated, () => resolve()).emit(CHANNEL_EVENTS.authenticate, { token }),
      );
      const before = commands();
      const answer = new Promise<Record<string, string>>((resolve) =>
        socket.once(CHANNEL_EVENTS.hardwareReport, (report: { status: Record<string, string> }) =>
          resolve(report.status),
        ),
      );
      socket.emit(REQUEST_EVENTS.hardware.name(GATE, 'relay'), { password });
      assert.deepEqual(await answer, { relay: SERVICE_RESULTS.verificationRequired });
      assert.equal(commands(), before);
    } finally {
      socket.close();
    }
  });
});
