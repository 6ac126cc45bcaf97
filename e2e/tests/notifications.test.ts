// "NOTIFICATIONS" in the web build in Chromium, against the demo's service: a page has no push service to
// reach, so the screen says so and the test notification comes on the channel, shown in the page.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RunningDemo } from '../../scripts/demo/demo';
import type { AppPage } from '../src/appPage';
import { DEMO_PASSWORD, openDemoPage } from '../src/demoPage';

let demo: RunningDemo;
let app: AppPage;
let close: (() => Promise<void>) | undefined;

describe('the notifications screen', () => {
  before(async () => {
    ({ demo, app, close } = await openDemoPage());
    await app.signIn(demo.username, DEMO_PASSWORD);
  });

  after(() => close?.());

  it('opens from the home menu, says the browser gets no push, and shows the test notification in the page', async () => {
    await app.openMenuEntry('Notifications');
    await app.seeText('NOTIFICATIONS');
    await app.seeText(/^This browser gets no push: no push service is reachable from this page/);

    await app.button('Send a test notification').click();
    await app.seeText('Delivered in this page');
    await app.seeAnnounced('Miravane: This is a test notification: notifications reach you');
    // Nothing went to a push service: the page has no token, and the demo account's phone got no test push.
    const outbox = join(demo.service?.settings.outboxDir ?? '', 'push');
    const pushed = existsSync(outbox)
      ? readdirSync(outbox).map((file) => JSON.parse(readFileSync(join(outbox, file), 'utf8')) as { data: object })
      : [];
    assert.deepEqual(
      pushed.filter((push) => 'test' in push.data),
      [],
    );
  });
});
