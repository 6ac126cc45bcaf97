// The web build in Chromium against the real service and simulated devices, all on loopback.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { RunningDemo } from '../../scripts/demo/demo';
import { buildSettings } from '../../scripts/demo/webBuild';
import { appPage, SLOW } from '../src/appPage';
import { DEMO_PASSWORD, openDemoPage, PHONE_WINDOW } from '../src/demoPage';

/**
 * Resolved from this file's directory, so the pictures land in the same place whatever directory
 * the tests are started from.
 */
const outputDir = join(__dirname, '..', 'output');
/**
 * The sign-up test creates this account and the wrong-password test tries it again, so the refusal
 * there concerns an account that exists.
 */
const NEW_USER = 'newcomer@example.com';
const NEW_PASSWORD = 'newcomer-1';

let demo: RunningDemo;
let browser: Browser;
/**
 * Stays undefined when openDemoPage fails, which is why the after hook calls it optionally.
 */
let close: (() => Promise<void>) | undefined;
let page: Page;

/**
 * These helpers look up `page` when called, not when defined, because it is assigned only in the
 * before hook.
 */
const field = (name: string) => appPage(page).field(name);
const button = (name: string | RegExp) => appPage(page).button(name);
const dialog = () => appPage(page).dialog();
const seeText = (text: string | RegExp) => appPage(page).seeText(text);
const signIn = (username: string, password: string) => appPage(page).signIn(username, password);
const signOut = () => appPage(page).signOut();

/** The card labels, row by row, as the page lays them out. */
async function cardRows(): Promise<string[][]> {
  // evaluateAll takes the rows as they are and does not wait for them, so callers first wait for a
  // card or a row count. A label such as "Front gate, Closed, Connected" is cut at the first ", "
  // and yields "Front gate"; a missing label yields an empty string.
  return page
    .getByTestId('card-row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        Array.from(row.querySelectorAll('[role="button"]')).map(
          (card) => (card.getAttribute('aria-label') ?? '').split(', ')[0],
        ),
      ),
    );
}

// The tests share one page and one demo and run in order. Each picks up where the one before left
// off: signed in or out, on the home screen, with the terms version already published.
describe('the web app', () => {
  before(async () => {
    mkdirSync(outputDir, { recursive: true });
    // The parentheses make this an assignment to the variables above; without them the opening
    // brace would start a block.
    ({ demo, browser, page, close } = await openDemoPage());
  });

  after(() => close?.());

  it("follows the browser's language, English for any other", async () => {
    // German stands for a language without a translation here, so its row expects the English
    // texts.
    for (const [locale, login, recover] of [
      ['pt-BR', 'ENTRAR', 'Esqueceu sua senha?'],
      ['es-ES', 'INICIAR SESIÓN', 'Recuperar Contraseña'],
      ['de-DE', 'LOGIN', 'Forgot your password?'],
    ]) {
      // A locale is fixed when a context is created, so each language gets its own. The separate
      // storage also keeps these visits apart from the shared page.
      const other = await browser.newContext({ viewport: PHONE_WINDOW, locale });
      const otherPage = await other.newPage();
      await otherPage.goto(demo.url);
      // Waiting is the check: the call rejects if no button with exactly this name appears in
      // time.
      await otherPage.getByRole('button', { name: login, exact: true }).waitFor({ timeout: SLOW });
      await otherPage.getByRole('link', { name: recover }).waitFor();
      await other.close();
    }
  });

  it('signs up a new user: terms switch first, then the fields', async () => {
    // Typed on the login screen on purpose: the sign-up screen must take the address over, which
    // the check of its Email field proves.
    await field('E-mail').fill(NEW_USER);
    await field('Password').fill(NEW_PASSWORD);
    await button('SIGN UP').click();
    const signup = page.getByTestId('signup-screen');
    await signup.waitFor();
    assert.equal(await field('Email:').inputValue(), NEW_USER);
    // However long its label, every text box stays inside its field's row.
    const overflows = await signup
      .getByRole('textbox')
      .evaluateAll((inputs) =>
        inputs.map(
          (input) => input.getBoundingClientRect().right - (input.parentElement?.getBoundingClientRect().right ?? 0),
        ),
      );
    // The count comes first because `every` is true for an empty list, so a screen without text
    // boxes would pass the next check.
    assert.equal(overflows.length, 5);
    // Each value is how far a box's right edge lies beyond its parent's. The half pixel allows for
    // fractional layout: a box ending at 370.3 in a row ending at 370 passes, one ending at 372
    // fails.
    assert.ok(
      overflows.every((overflow) => overflow <= 0.5),
      `text boxes reach past their rows by ${overflows.join(', ')}`,
    );
    const submit = signup.getByRole('button', { name: 'SIGN UP', exact: true });
    // With the terms switch still off, the submit reports only the terms; no field is marked as
    // required yet.
    await submit.click();
    await seeText('You need to accept the terms of use');
    assert.equal(await page.getByText('Required').count(), 0);
    await appPage(page).toggle('I accept the terms of use');
    // Name, phone and password confirmation are still empty. Two "Required" marks are expected,
    // and the passwords are reported as not matching.
    await submit.click();
    await seeText('Invalid Data');
    assert.equal(await page.getByText('Required').count(), 2);
    await seeText('Must match password');
    await field('Name:').fill('New Comer');
    await field('Phone:').fill('555 0100');
    await field('Password Confirm.:').fill(NEW_PASSWORD);
    await submit.click();
    await button('Menu').waitFor({ timeout: SLOW });
    assert.equal(await page.getByTestId('card-row').count(), 0);
    // An empty home says how to begin, and its button opens the add dialog.
    await seeText('No devices yet. Add your first one by its serial or its QR code.');
    await button('ADD YOUR FIRST DEVICE').click();
    await page.getByLabel('ADD DEVICE').getByRole('button', { name: 'CANCEL' }).click();
    await page.getByLabel('ADD DEVICE').waitFor({ state: 'detached' });
    // Without devices the home picture is fitted to the window, not drawn at its own pixel size.
    const picture = await page.getByTestId('background-picture').boundingBox();
    // boundingBox gives null for a picture that is not visible, so that case fails here as well.
    // The numbers are the phone window's width and height.
    assert.ok(picture && picture.width === 390 && picture.height < 844, `home picture at ${JSON.stringify(picture)}`);
  });

  it('asks for new terms of use at the next start once the service publishes them', async () => {
    // The wait starts before the reload and is awaited after it; started later, it could miss a
    // quick answer.
    const asked = page.waitForResponse((response) => response.url().includes('/accept-terms'), { timeout: SLOW });
    await page.reload();
    assert.equal(
      ((await (await asked).json()) as { termsAccepted?: boolean }).termsAccepted,
      true,
      'the terms accepted at sign-up count',
    );
    await button('Menu').waitFor({ timeout: SLOW });
    // Publishing alone changes nothing on the open page; the reload makes the app ask again. The
    // later sign-in to the demo account relies on this version too.
    demo.service?.publishTerms('2');
    await page.reload();
    await dialog().getByText('Terms of use', { exact: true }).waitFor({ timeout: SLOW });
    await dialog()
      .getByText(/Our terms of use have been updated/)
      .waitFor();
    await dialog().getByRole('button', { name: 'Yes' }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('signs out, and refuses a wrong password', async () => {
    await signOut();
    await field('E-mail').fill(NEW_USER);
    await field('Password').fill('not-my-password');
    await button('LOGIN').click();
    await seeText('Incorrect Email or Password');
    // Counted only after the error text shows, when the sign-in attempt has had its answer.
    assert.equal(await button('Menu').count(), 0);
  });

  it('signs in to the demo account and shows its devices in kind order, a device per row where they fit', async () => {
    await signIn(demo.username, DEMO_PASSWORD);
    // Terms published since this account accepted them are asked right after the sign-in, not at the next start.
    await dialog().getByText('Terms of use', { exact: true }).waitFor({ timeout: SLOW });
    await dialog().getByRole('button', { name: 'Yes' }).click();
    await dialog().waitFor({ state: 'detached' });
    // The last kind in the list is awaited first, since cardRows reads whatever is drawn at that
    // moment.
    await page.getByRole('button', { name: /^Pump, / }).waitFor({ timeout: SLOW });
    // Up to three cards fit in a row and a device's cards stay together. Side gate and its relay
    // take two places, so Front gate with its light, which would make four, starts a new row.
    // Pump, Porch and Sprinkler belong to one device and fill the last.
    assert.deepEqual(await cardRows(), [
      ['Back fence', 'Garage door', 'House alarm'],
      ['Side gate (wrong password)', 'Side relay'],
      ['Front gate', 'Garden light'],
      ['Pump', 'Porch', 'Sprinkler'],
    ]);
    await page.getByTestId('badge-connected').first().waitFor({ timeout: SLOW });
    // The list scrolls inside the page, so a taller window shows every row in one picture.
    await page.setViewportSize({ width: 390, height: 1100 });
    await page.getByRole('button', { name: /^Sprinkler, / }).waitFor();
    await page.screenshot({ path: join(outputDir, 'home.png') });
    // A wider window (a phone turned sideways) lays the rows out again.
    await page.setViewportSize({ width: 768, height: 600 });
    // The rows are laid out again some time after the resize, so the new count is awaited before
    // reading them. Five cards now fit: three single ones plus a pair, then a pair plus the trio.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="card-row"]').length === 2);
    assert.deepEqual(await cardRows(), [
      ['Back fence', 'Garage door', 'House alarm', 'Side gate (wrong password)', 'Side relay'],
      ['Front gate', 'Garden light', 'Pump', 'Porch', 'Sprinkler'],
    ]);
    // Later tests expect the phone layout, so the window is put back and the four rows awaited.
    await page.setViewportSize(PHONE_WINDOW);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="card-row"]').length === 4);
  });

  it('moves a gate when its card is pressed', async () => {
    // A simulated gate starts closed; its first status report says so.
    const closed = page.getByRole('button', { name: 'Front gate, Closed, Connected', exact: true });
    await closed.waitFor({ timeout: SLOW });
    await closed.click();
    // The label carries the state, so the locator for the closed gate stops matching once it
    // moves; the open state needs a locator of its own.
    await page.getByRole('button', { name: 'Front gate, Open, Connected', exact: true }).waitFor({ timeout: SLOW });
  });

  it('shows a device whose stored password is wrong as refused, and names it when pressed', async () => {
    const card = page.getByRole('button', { name: 'Side gate (wrong password), Wrong password', exact: true });
    await card.waitFor({ timeout: SLOW });
    await card.getByTestId('badge-refused').waitFor();
    await card.click();
    await seeText('Wrong password for Side gate (wrong password)');
  });

  it('shows the About screen', async () => {
    await button('Menu').click();
    await page.getByRole('menuitem', { name: 'About' }).click();
    await seeText('Version: 4.6.0');
    await page.getByRole('link', { name: /back/ }).click();
    // Ends on the home screen, where the tests that follow expect the page to be.
    await button('Menu').waitFor();
  });

  it("answers the review prompt's store addresses with a page of its own, staying on loopback", async () => {
    for (const store of ['app-store', 'play-store']) {
      // Asked from Node rather than through the page, which stays on the home screen.
      const answer = await fetch(`${demo.url}/store/${store}`);
      assert.equal(answer.status, 200);
      assert.match(await answer.text(), /Miravane in the store/);
    }
  });

  it('opens the terms of use on the terms address the app is given, not the app', async () => {
    const terms = await page.context().newPage();
    try {
      // The setting is the one the web build is given, and it is a path, hence the demo's address
      // in front.
      await terms.goto(`${demo.url}${buildSettings.EXPO_PUBLIC_TERMS_URL}`);
      await terms.getByRole('heading', { name: 'Miravane terms of use' }).waitFor({ timeout: SLOW });
      assert.equal(await terms.getByRole('button', { name: 'LOGIN' }).count(), 0);
    } finally {
      // Closed even when a check fails, leaving the shared page as the only one open for the last
      // test.
      await terms.close();
    }
  });

  it('says "Device not connected" once the service is gone', async () => {
    // Has to stay in the last test, as the others need the running service.
    await demo.stopService();
    // Leaves out a card marked as disabled, so the click waits until the card can be pressed
    // again.
    const enabledCard = page.locator('[role="button"][aria-label^="Garden light, "]:not([aria-disabled="true"])');
    const toast = page.getByText('Device not connected');
    // A press made before the app noticed the loss is sent and ends with the card's own timeout; the next one is refused.
    for (let attempt = 1; !(await toast.count()); attempt += 1) {
      assert.ok(attempt <= 5, 'no "Device not connected" toast');
      await enabledCard.click({ timeout: SLOW });
      // Either message ends the wait. Both can be on screen together, and `first` keeps that from
      // failing as an ambiguous match.
      await toast.or(page.getByText('Device Garden light disconnected')).first().waitFor({ timeout: SLOW });
    }
  });
});
