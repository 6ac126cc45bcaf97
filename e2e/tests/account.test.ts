// The account screens and the screens' own addresses, in Chromium against the demo on loopback.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { RunningDemo } from '../../scripts/demo/demo';
import { SLOW, type AppPage } from '../src/appPage';
import { DEMO_PASSWORD, openDemoPage } from '../src/demoPage';

/**
 * Set once in before and shared by the tests below, which run in order on one page and one
 * service. Each test starts on the screen the one before it left: home while signed in, sign-in
 * after the removal test.
 */
let demo: RunningDemo;
/**
 * Stays undefined when openDemoPage throws, so after then has nothing to call.
 */
let close: (() => Promise<void>) | undefined;
let page: Page;
let app: AppPage;

/**
 * The path alone, without host and port: the demo is started on port 0, so the port can differ
 * between runs.
 */
const path = () => new URL(page.url()).pathname;

describe('the account screens on the web', () => {
  before(async () => {
    ({ demo, page, app, close } = await openDemoPage());
    await app.signIn(demo.username, DEMO_PASSWORD);
    // The first statuses come well after the credentials are stored, so the reloads below find them.
    await page.getByTestId('badge-connected').first().waitFor({ timeout: SLOW });
  });

  after(() => close?.());

  it('leads from the review prompt to the written review, which reaches the service', async () => {
    // Once the review status is known, a status change asks; a press makes one if the first statuses did not.
    await page.goto(demo.url);
    const prompt = app.dialog().getByText('Are you enjoying the app?');
    await app.button('Menu').waitFor({ timeout: SLOW });
    // Turns the wait into a yes or no: a prompt that does not show within the timeout gives false
    // instead of failing the test. It is used both to decide on the press and to drain repeated
    // prompts.
    const asked = (timeout: number) =>
      prompt.waitFor({ timeout }).then(
        () => true,
        () => false,
      );
    if (!(await asked(10_000))) {
      await page.getByRole('button', { name: /^Garden light, / }).click({ timeout: SLOW });
      await prompt.waitFor({ timeout: SLOW });
    }
    await app.dialog().getByRole('button', { name: 'Could be better' }).click();
    await app.dialog().getByRole('button', { name: 'Write a review' }).click();
    // Each status change before the answer was recorded asked once more: those are put off.
    await page.waitForURL(/\/account\/review$/, { timeout: SLOW });
    // Ends only after two seconds in a row without a prompt. It runs before the form is filled,
    // since a prompt arriving later could lie over it.
    while (await asked(2000)) await app.dialog().getByRole('button', { name: 'Later' }).click();
    const text = page.getByRole('textbox', { name: 'Write your opinion about Miravane here:' });
    await text.fill('Works well');
    // The counter follows the text as typed: "Works well" is 10 characters, counting the space.
    await app.seeText('10/150');
    // Putting prompts off with Later must not have led away from the review screen.
    assert.equal(path(), '/account/review');
    await app.button('SEND').click();
    await app.seeText('Thank you for your review!');
    await app.button('Menu').waitFor({ timeout: SLOW });
    const id = (await demo.service!.users.byUsername(demo.username))!.id;
    assert.equal(await demo.service?.users.writtenReview(id), 'Works well');
  });

  it("moves between Home, History and About with the browser's Back and Forward; a reload keeps the screen", async () => {
    await app.openMenuEntry('History');
    await page.waitForURL(/\/history$/, { timeout: SLOW });
    await page.goBack();
    // Menu is awaited before the path is read, so the check sees home drawn and not just a changed
    // address.
    await app.button('Menu').waitFor({ timeout: SLOW });
    assert.equal(path(), '/');
    await app.openMenuEntry('About');
    await app.seeText('Version: 4.6.0');
    assert.equal(path(), '/about');
    await page.goBack();
    await app.button('Menu').waitFor({ timeout: SLOW });
    assert.equal(path(), '/');
    await page.goForward();
    await app.seeText('Version: 4.6.0');
    // The reload keeps the browser's history too: the Back after it still leads from About to
    // home, where the next test starts.
    await page.reload();
    await app.seeText('Version: 4.6.0');
    assert.equal(path(), '/about');
    await page.goBack();
    await app.button('Menu').waitFor({ timeout: SLOW });
  });

  it('opens a device history on the same tab again on reload', async () => {
    await app.openMenuEntry('History');
    await page.getByTestId('history-row').filter({ hasText: 'PO1A2B3C' }).click({ timeout: SLOW });
    for (const [name, tab] of [
      ['State', 'state'],
      ['Usage', 'usage'],
    ] as const) {
      await page.getByRole('tab', { name }).click();
      // The address must name the tab before the reload, or the reload would open the previous
      // one. The first round expects /history/PO1A2B3C/state, the second /history/PO1A2B3C/usage.
      await page.waitForURL(new RegExp(`/history/PO1A2B3C/${tab}$`));
      await page.reload();
      await page.getByTestId('history-item').first().waitFor({ timeout: SLOW });
      assert.equal(await page.getByRole('tab', { name }).getAttribute('aria-selected'), 'true');
      assert.equal(path(), `/history/PO1A2B3C/${tab}`);
    }
    // Loads home directly, whatever entries the tab presses and reloads left in the browser's
    // history.
    await page.goto(demo.url);
    await app.button('Menu').waitFor({ timeout: SLOW });
  });

  it("changes the user's name, which the service keeps", async () => {
    await app.openMenuEntry('Edit User');
    const name = app.field('Name');
    await name.waitFor({ timeout: SLOW });
    // This screen labels the field Email while sign-in says E-mail; field matches names exactly,
    // so the two are not interchangeable.
    assert.equal(await app.field('Email').inputValue(), demo.username);
    // The next test expects this name to be stored still.
    await name.fill('Demo Person');
    await app.button('SAVE').click();
    await app.seeAnnounced('Saved');
    await app.button('Menu').waitFor({ timeout: SLOW });
    assert.equal((await demo.service?.users.byUsername(demo.username))?.name, 'Demo Person');
  });

  it('EDIT USER reloaded on its address shows the stored name and phone, and saves them again', async () => {
    await app.openMenuEntry('Edit User');
    await app.field('Phone').fill('555 0199');
    await app.button('SAVE').click();
    await app.seeAnnounced('Saved');
    await app.button('Menu').waitFor({ timeout: SLOW });
    // The record is written a moment after the save; the reload comes once it is.
    await page.waitForFunction(() => localStorage.getItem('@miravane/preferences:user')?.includes('555 0199'), null, {
      timeout: SLOW,
    });
    // A full page load drops what the app held in memory, so the form has to fill itself from
    // stored or fetched data.
    await page.goto(`${demo.url}/account`);
    // Filled when the user record arrives, which may come after the screen.
    const filled = async (label: string, value: string) => {
      // waitForFunction runs in the page and takes a DOM node only through an element handle, not
      // a locator.
      const input = await app.field(label).elementHandle({ timeout: SLOW });
      await page
        .waitForFunction(([field, text]) => (field as HTMLInputElement).value === text, [input, value] as const, {
          timeout: SLOW,
        })
        .catch(async (error: unknown) => {
          // Replaces the bare timeout with the value the field really held, so a failure tells an
          // empty field from a stale one.
          throw new Error(`${label} shows "${await app.field(label).inputValue()}": ${String(error)}`);
        });
    };
    await filled('Name', 'Demo Person');
    await filled('Phone', '555 0199');
    assert.equal(await app.field('Email').inputValue(), demo.username);
    // Saves without touching a field: the phone checked below must survive a save of what the form
    // loaded by itself.
    await app.button('SAVE').click();
    await app.seeAnnounced('Saved');
    await app.button('Menu').waitFor({ timeout: SLOW });
    assert.equal((await demo.service?.users.byUsername(demo.username))?.phone, '555 0199');
  });

  it('removes a freshly signed-up account after the confirmation', async () => {
    await app.signOut();
    // A separate account, so that the demo user is still there for the reset test.
    const user = { username: 'leaving@example.com', password: 'leaving-1', name: 'Leaving', phone: '555 0101' };
    await app.signUp(user);
    // A new password needs the current one; the phone goes on with the token the change gave it.
    await app.openMenuEntry('Edit User');
    await app.field('Password').fill('leaving-2');
    await app.field('Confirm Password').fill('leaving-2');
    await app.field('Current Password').fill(user.password);
    await app.button('SAVE').click();
    await app.button('Menu').waitFor({ timeout: SLOW });
    assert.equal((await demo.service?.users.byUsername(user.username))?.tokenVersion, 1);
    await app.openMenuEntry('Edit User');
    await page.getByRole('link', { name: 'Delete my account' }).click();
    await app.dialog().getByText('Are you sure?').waitFor();
    await app.dialog().getByRole('button', { name: 'Yes' }).click();
    await app.button('LOGIN').waitFor({ timeout: SLOW });
    // Strict equality wants null: without a service the expression gives undefined, which fails
    // here and cannot pass for a removed user.
    assert.equal(await demo.service?.users.byUsername(user.username), null);
    // Signed out, a screen's address shows sign-in.
    await page.goto(`${demo.url}/about`);
    await app.button('LOGIN').waitFor({ timeout: SLOW });
  });

  it("sends a reset link on the page's address by name, listed on the demo's mail page, which opens the service's reset form", async () => {
    // Needs the signed-out state the removal test ends in.
    await app.field('E-mail').fill(demo.username);
    await page.getByRole('link', { name: 'Forgot your password?' }).click();
    await app.seeText('Email sent (for password recovery)');
    await page.goto(demo.mailsUrl);
    const link = page.getByRole('link', { name: /\/reset\?token=/ }).first();
    // A missing href becomes an empty string, so the next check fails with its own message.
    const address = (await link.getAttribute('href')) ?? '';
    // The app was opened at demo.url, yet the mailed link must start with namedUrl.
    assert.ok(address.startsWith(`${demo.namedUrl}/reset?token=`), `reset link ${address}`);
    await link.click();
    await page.locator('input[type="password"]').first().waitFor({ timeout: SLOW });
    // Sign-in asks for a password as well, so the missing LOGIN button is what tells the reset
    // form apart. count does not wait, hence the wait for the password input first.
    assert.equal(await app.button('LOGIN').count(), 0);
  });
});
