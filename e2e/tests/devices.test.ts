// Adding, editing and removing devices in the web build in Chromium, against the real service and simulated
// devices; one device is added by QR code through a fake camera that plays a code our own script drew.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDemo, type RunningDemo } from '../../scripts/demo/demo';
import { qrText } from '../../scripts/demo/devicePage';
import { qrMatrix } from '../../scripts/demo/qr';
import { appPage, SLOW, type AppPage } from '../src/appPage';
import { chromiumPath } from '../src/browser';

/**
 * Registered in the before hook by a direct request to the service, then signed in through the
 * page.
 */
const USER = { username: 'adder@example.com', password: 'adder-pass-1' };
/**
 * A simulated gate with the password it really accepts. The typed form of the serial leaves out
 * the two leading letters.
 */
const GATE = { serial: 'PO1A2B3C', password: 'gate1234' };
const FENCE = { serial: 'CE00FE0C', password: 'fence123' };
/** A gate serial no simulated device has. */
const UNHEARD = '00DEAD';

/**
 * Both sizes must be even, because the colour planes of 4:2:0 video have half the width and half
 * the height.
 */
const WIDTH = 640;
const HEIGHT = 480;

/** A short Y4M video (4:2:0) of the QR code, black on white, centred: what the fake camera plays in a loop. */
function qrVideo(text: string, file: string): void {
  const matrix = qrMatrix(text);
  // Four light modules of quiet zone on each side, which a QR reader needs to find the code; the
  // +4 offsets below skip over it.
  const side = matrix.length + 8;
  // Whole pixels per module, with at least 40 rows left over in the height. A 25-module code gives
  // side 33 and floor(440 / 33) = 13 pixels, so it is 429 pixels wide with left 105 and top 25.
  const module = Math.floor((HEIGHT - 40) / side);
  const left = Math.floor((WIDTH - side * module) / 2);
  const top = Math.floor((HEIGHT - side * module) / 2);
  // In video range 235 is white and 16 is black. Starting all white means only the dark modules
  // need drawing.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  matrix.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < module; dy++) {
        // The luma plane is one row of pixels after another, so a position is row * WIDTH +
        // column. With the 25-module code, the first module's top row starts at (25 + 52) * 640 +
        // 105 + 52 = 49437, and 13 bytes are filled from there.
        const start = (top + (y + 4) * module + dy) * WIDTH + left + (x + 4) * module;
        luma.fill(16, start, start + module);
      }
    }),
  );
  // Two colour planes of 320 by 240, one after the other: 153600 bytes. The value 128 means no
  // colour, which leaves the picture grey-scale.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // Ten frames a second, progressive, square pixels. The size must agree with the bytes in each
  // frame, or the reader would lose its place.
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  // Five equal frames make half a second of video, and each carries its own FRAME line.
  writeFileSync(file, Buffer.concat([header, frame, frame, frame, frame, frame]));
}

let demo: RunningDemo;
let browser: Browser;
let page: Page;
let app: AppPage;
let work: string;

const field = (name: string) => app.field(name);
const button = (name: string) => app.button(name);
const card = (label: RegExp) => page.getByRole('button', { name: label });
/**
 * Reads the service's own record, past the page. An unknown user and a device not in the user's
 * list both give null, so tests can compare with null alone.
 */
const onService = async (serial: string) => {
  const user = await demo.service?.users.byUsername(USER.username);
  return user ? ((await demo.service?.devices.entry(user.id, serial)) ?? null) : null;
};

/** Waits for what the service holds to come true; its channel handles the app's events a moment later. */
async function serviceHas(test: () => boolean | Promise<boolean>): Promise<void> {
  // Shares the page's long timeout. Throwing after it makes a change that never arrives fail by
  // name instead of hanging.
  const deadline = Date.now() + SLOW;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error('the service never got the change');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The edit screen of a device, through the history hub's edit link. */
async function openEditor(serial: string): Promise<void> {
  // Needs the home screen with its menu. It leaves two steps in the browser's history, the hub and
  // the editor, which the tests go back through.
  await app.openMenuEntry('History');
  await button(`${serial}, Edit Device`).click();
  await button('SAVE').waitFor({ timeout: SLOW });
}

/**
 * Leaves the add dialog open with the type chosen, ready for a serial or a scan. It starts from
 * the home screen's menu.
 */
async function openAddDialog(type: string): Promise<void> {
  await app.openMenuEntry('Add Device');
  await page.getByRole('button', { name: /^Type: / }).click();
  // Four letters are enough to filter the list, "Elec" for "Electric Fence"; the exact name below
  // then picks the entry.
  await page.getByRole('textbox', { name: 'Type search' }).fill(type.slice(0, 4));
  await page.getByRole('menuitem', { name: type, exact: true }).click();
  await page.getByRole('button', { name: `Type: ${type}` }).waitFor();
  // The type picker must be gone before the caller goes on, since it lies over the add dialog's
  // own fields and buttons.
  await page.getByLabel('Type', { exact: true }).waitFor({ state: 'detached' });
}

/** The add screen, once the dialog has faded out. */
async function newDeviceScreen(): Promise<void> {
  await page.getByText('NEW DEVICE').waitFor({ timeout: SLOW });
  await page.getByLabel('ADD DEVICE').waitFor({ state: 'detached' });
}

describe('device management in the web app', () => {
  before(async () => {
    // Made first, because the video's path goes into the browser's launch arguments and the file
    // has to be there by then.
    work = mkdtempSync(join(tmpdir(), 'miravane-devices-e2e-'));
    const video = join(work, 'qr.y4m');
    qrVideo(qrText(FENCE.serial), video);
    demo = await startDemo({
      port: 0,
      dataDir: ':memory:',
      demoPassword: 'demo-pass-1',
      quiet: true,
      log: () => undefined,
    });
    const signup = await fetch(`${demo.service?.url}/signup`, {
      method: 'POST',
      body: new URLSearchParams({ ...USER, name: 'Adder', phone: '555' }),
    });
    assert.equal(signup.status, 200);
    // The flags replace the camera with the video file and answer the permission prompt, so no
    // real device or click is needed. They take effect only at launch, hence a browser of its own.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--no-sandbox',
        '--disable-dev-shm-usage',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    // The locale decides the app's language, and the labels looked up below are the English ones.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    await context.grantPermissions(['camera'], { origin: demo.url });
    page = await context.newPage();
    app = appPage(page);
    await page.goto(demo.url);
    await app.signIn(USER.username, USER.password);
  });

  after(async () => {
    // The browser goes first, so nothing still uses the demo or the video when they are removed.
    // The optional calls cover a before hook that failed half-way.
    await browser?.close();
    await demo?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('the demo page shows each simulated device with its password and QR code', async () => {
    const text = await (await fetch(demo.devicesUrl)).text();
    for (const serial of [GATE.serial, FENCE.serial, 'AL00C0DE', 'AU0A0B0C']) assert.match(text, new RegExp(serial));
    assert.match(text, /fence123/);
    // One drawing for each of the four serials checked above, at least.
    assert.ok((text.match(/<svg /g) ?? []).length >= 4);
  });

  it('adds a gate by its typed serial, with the default names, and the service lists it', async () => {
    await openAddDialog('Gate');
    // Types "1a2b3c" for PO1A2B3C. The app has to add the prefix and the capitals itself, as the
    // service is asked for the full serial at the end.
    await field('Serial').fill(GATE.serial.slice(2).toLowerCase());
    await button('ADD').click();
    await newDeviceScreen();
    assert.equal(await field('Gate').inputValue(), 'Gate');
    await field('Password').fill(GATE.password);
    await button('ADD').click();
    await card(/^Gate, /).waitFor({ timeout: SLOW });
    // One gate gives two cards, the gate and its relay, each under its default name.
    await card(/^Relay, /).waitFor();
    await serviceHas(async () => (await onService(GATE.serial)) !== null);
  });

  it('says "Never connected" for a device the service never heard, on its card and in its editor', async () => {
    await openAddDialog('Gate');
    await field('Serial').fill(UNHEARD);
    await button('ADD').click();
    await newDeviceScreen();
    // A name of its own tells this card from the gate added before, which is still called "Gate".
    await field('Gate').fill('Nowhere');
    await field('Password').fill('nowhere1');
    await button('ADD').click();
    await card(/^Nowhere, .*Never connected/).waitFor({ timeout: SLOW });
    await openEditor(`PO${UNHEARD}`);
    // The gate's two cards stay drawn under the editor, which says it a third time.
    await page.getByText('Never connected').nth(2).waitFor({ timeout: SLOW });
    // Back through the history hub to the cards.
    for (let step = 0; step < 2; step++) await page.goBack();
    await button('Menu').waitFor({ timeout: SLOW });
  });

  it('adds an electric fence by its QR code, read through the camera', async () => {
    await openAddDialog('Electric Fence');
    await button('Scan QR code').click();
    // No press on ADD here: a code that is read leads on to the new device screen by itself.
    await newDeviceScreen();
    // The code carries the whole serial with its prefix, unlike the typed form.
    assert.equal(await field('Serial').inputValue(), FENCE.serial);
    await field('Name').fill('Back fence');
    await field('Password').fill(FENCE.password);
    await button('ADD').click();
    await card(/^Back fence, /).waitFor({ timeout: SLOW });
  });

  it('refuses a serial already in the list', async () => {
    await openAddDialog('Gate');
    await field('Serial').fill(GATE.serial.slice(2));
    await button('ADD').click();
    await page.getByText('Already Exists').first().waitFor({ timeout: SLOW });
    await page.getByLabel('ADD DEVICE').getByRole('button', { name: 'CANCEL' }).click();
    await page.getByLabel('ADD DEVICE').waitFor({ state: 'detached' });
    // Waits for the message to go away, so it cannot linger into the next test.
    await page.getByText('Already Exists').first().waitFor({ state: 'hidden', timeout: SLOW });
  });

  it("renames a gate's elements and hides its relay: the cards follow, and so does the service", async () => {
    await openEditor(GATE.serial);
    await field('Gate').fill('Front gate');
    await field('Relay').fill('Porch light');
    // The switch's whole box takes the press; the switch itself lets it through.
    await app.toggle('Relay shown');
    await button('SAVE').click();
    await app.seeAnnounced('Saved');
    // After SAVE a single step back reaches the cards; an editor left without saving takes two.
    await page.goBack();
    await card(/^Front gate, /).waitFor({ timeout: SLOW });
    assert.equal(await card(/^Porch light, /).count(), 0);
    // Only the gate's name is polled; once it has arrived, the whole record is compared. The
    // hidden relay must keep its new name too.
    await serviceHas(async () => (await onService(GATE.serial))?.names.gate?.name === 'Front gate');
    assert.deepEqual((await onService(GATE.serial))?.names, {
      gate: { name: 'Front gate', show: true },
      relay: { name: 'Porch light', show: false },
    });
  });

  it("names a gate's remote control; the address bar carries the serial and never the device password", async () => {
    await openEditor(GATE.serial);
    await page.getByRole('link', { name: 'Edit Controls' }).click({ timeout: SLOW });
    await page.getByText('A1B2C3', { exact: true }).waitFor({ timeout: SLOW });
    assert.match(page.url(), new RegExp(`/devices/${GATE.serial}/controls$`));
    // Decoded first, so a password written with percent escapes would be found as well.
    assert.doesNotMatch(decodeURIComponent(page.url()), new RegExp(GATE.password));
    await button('edit A1B2C3').click();
    await field('Name:').fill('Car key');
    await button('rename A1B2C3').click();
    await page.getByText('Car key / A1B2C3').waitFor();
    await app.seeAnnounced('Saved');
    const user = await demo.service?.users.byUsername(USER.username);
    // The name shows in the page before the service has it, so the service's list is polled rather
    // than read once.
    await serviceHas(async () =>
      Boolean(user && (await demo.service?.devices.controls(user.id, GATE.serial))?.some((c) => c.name === 'Car key')),
    );
    // Back through the editor and the history hub to the cards.
    for (let step = 0; step < 3; step++) await page.goBack();
    await button('Menu').waitFor({ timeout: SLOW });
  });

  it("sets a gate's left-open alert and automatic close: the service keeps them, and the editor shows them again", async () => {
    const alert = page.getByRole('combobox', { name: 'Alert me if left open' });
    const close = page.getByRole('combobox', { name: 'Close automatically' });
    // Reads the visible text of both selections, the alert first and the close second.
    const chosen = () =>
      Promise.all(
        [alert, close].map((select) =>
          select.evaluate((element: HTMLSelectElement) => element.selectedOptions[0]?.text),
        ),
      );
    await openEditor(GATE.serial);
    await alert.waitFor({ timeout: SLOW });
    assert.deepEqual(await chosen(), ['Off', 'Off']);
    await alert.selectOption({ label: '5 min' });
    await close.selectOption({ label: '15 min' });
    await button('SAVE').click();
    await app.seeAnnounced('Saved');
    // Reads the table directly. The single row expected below also shows that nothing is stored
    // for the relay.
    const held = () =>
      demo.service?.db.query
        .selectFrom('left_open_settings')
        .select(['element', 'alert_minutes', 'close_minutes'])
        .where('serial', '=', GATE.serial)
        .execute();
    await serviceHas(async () => ((await held()) ?? []).length === 1);
    assert.deepEqual(await held(), [{ element: 'gate', alert_minutes: 5, close_minutes: 15 }]);
    await page.goBack();
    await button('Menu').waitFor({ timeout: SLOW });
    // Opened afresh, so the values shown are those kept after the save and not what was just
    // picked.
    await openEditor(GATE.serial);
    await alert.waitFor({ timeout: SLOW });
    assert.deepEqual(await chosen(), ['5 min', '15 min']);
    for (let step = 0; step < 2; step++) await page.goBack();
    await button('Menu').waitFor({ timeout: SLOW });
  });

  it('deletes the fence after the confirmation: gone from the cards and from the service', async () => {
    await openEditor(FENCE.serial);
    await button('DELETE').click();
    await app.dialog().getByText('Delete Device').waitFor();
    await app.dialog().getByRole('button', { name: 'OK' }).click();
    // Deleting returns to the home screen by itself, with no step back needed.
    await button('Menu').waitFor({ timeout: SLOW });
    // The remaining gate is awaited first, so the count of fence cards is taken from a list that
    // is drawn.
    await card(/^Front gate, /).waitFor();
    assert.equal(await card(/^Back fence, /).count(), 0);
    await serviceHas(async () => (await onService(FENCE.serial)) === null);
  });

  it('says "Offline" with when it was last seen once a device goes away', async () => {
    // Stops this one device while the service keeps running. It comes last because the gate is not
    // started again.
    await demo.simulator?.device(GATE.serial).stop();
    await card(/^Front gate, .*Offline, Last seen Today at /).waitFor({ timeout: SLOW });
    await page
      .getByText(/^Offline · Last seen Today at /)
      .first()
      .waitFor();
  });
});
