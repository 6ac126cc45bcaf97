// What `npm start` prints, against the demo itself: every address it gives opens its page by the loopback's
// name, the mails the demo keeps are listed on its mail page with their links, and what the service pushes to
// the demo account's phone on its page of pushes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startDemo, type RunningDemo } from '../../scripts/demo/demo';
import { welcomeLines } from '../../scripts/demo/welcome';

let demo: RunningDemo;
/**
 * Built once in the before hook; the tests find their addresses in these lines instead of
 * composing them.
 */
let lines: string[];

/**
 * Asks for HTML as a browser would, so the answer is the page a person opening the address gets.
 */
const page = (url: string) => fetch(url, { headers: { accept: 'text/html' } });

describe('the demo as npm start shows it', () => {
  before(async () => {
    // Port 0 lets the system pick a free port, so the tests read the real one from demo.url.
    demo = await startDemo({
      port: 0,
      dataDir: ':memory:',
      demoPassword: 'demo-pass-1',
      quiet: true,
      log: () => undefined,
      // Minutes of the left-open times last a second.
      leftOpenMinuteMs: 1000,
    });
    // The origin text ends up in brackets after the password, where the first test looks for it.
    lines = welcomeLines(demo, { works: await demo.credentialsWork(), origin: 'from the test' });
  });

  after(() => demo?.stop());

  it('gives each address by name, http://localhost:<port>, and each opens its page', async () => {
    const { port } = new URL(demo.url);
    assert.equal(lines[0], `Open http://localhost:${port}`);
    assert.match(lines[1], /^Demo account: .+ password: demo-pass-1 \(from the test\)$/);
    // A match runs up to the next white space, and a line without an address adds nothing to the
    // list.
    const addresses = lines.flatMap((line) => line.match(/http:\/\/\S+/g) ?? []);
    // Pins the number of addresses, so the loop below cannot pass by having nothing to check.
    assert.equal(addresses.length, 4);
    for (const address of addresses) {
      assert.ok(address.startsWith(`http://localhost:${port}`), address);
      const answer = await page(address);
      assert.equal(answer.status, 200, address);
    }
    // Depends on the order of the welcome lines: the second address is the page of simulated
    // devices.
    assert.match(await (await page(addresses[1])).text(), /Simulated devices/);
  });

  it("lists a password reset mail on the demo's mail page, in the account's language, with a link that opens the reset form", async () => {
    const mails = lines.find((line) => line.includes('/demo-mails'))?.match(/http:\/\/\S+/)?.[0] ?? '';
    // Checked before the reset is asked for, which shows that the mail found later comes from this
    // request.
    assert.match(await (await page(mails)).text(), /No mail yet/);
    const user = await demo.service!.users.byUsername(demo.username);
    // The language stays set after this test; the push test below expects its texts in Spanish
    // because of it.
    await demo.service!.users.update(user!.id, { language: 'es' });
    const asked = await fetch(`${demo.url}/email-token`, {
      method: 'POST',
      body: new URLSearchParams({ username: demo.username }),
    });
    assert.equal(asked.status, 200);
    const listed = await (await page(mails)).text();
    assert.match(listed, /Restablecimiento de contraseña de Miravane/);
    // Captures the whole link. The token may hold only letters, digits, underscores and hyphens,
    // and the host must be localhost.
    const link = /href="(http:\/\/localhost:\d+\/reset\?token=[\w-]+)"/.exec(listed)?.[1];
    assert.ok(link, 'no reset link on the mail page');
    assert.match(await (await page(link)).text(), /Elija una nueva contraseña/);
  });

  it("pushes a gate left open past its time to the demo account's phone, listed on the page of pushes, and closes it when asked to", async () => {
    const pushes = lines.find((line) => line.includes('/demo-pushes'))?.match(/http:\/\/\S+/)?.[0] ?? '';
    // Fetches the page anew on each call, so it can be polled for pushes that arrive later.
    const listed = async () => (await page(pushes)).text();
    assert.match(await listed(), /No push yet/);
    const service = demo.service!;
    const gate = demo.simulator!.device('PO1A2B3C');
    const user = await service.users.byUsername(demo.username);
    // As once the app has polled the gate with the password it holds.
    await service.devices.setVerified(user!.id, 'PO1A2B3C', 'gate1234', true);
    // Written straight to the database. With a minute lasting 1000 ms, the first alert is due
    // about one second after the opening and the automatic close after about five.
    await service.db.query
      .insertInto('left_open_settings')
      .values({
        serial: 'PO1A2B3C',
        element: 'gate',
        alert_minutes: 1,
        close_minutes: 5,
        owner_id: user!.id,
        updated_at: Date.now(),
      })
      .execute();
    // Opens the gate with a remote control, not through the app, which starts the left-open time.
    gate.pressRemote('A1B2C3');
    // Tries every 50 ms for up to 20 seconds, then throws so the test fails. Awaiting the result
    // lets it take plain and asynchronous tests alike.
    const until = async (test: () => boolean | Promise<boolean>) => {
      const deadline = Date.now() + 20_000;
      while (!(await test())) {
        if (Date.now() > deadline) throw new Error('not in time');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    // In the language the account took in the test before.
    await until(async () => (await listed()).includes('Front gate lleva 2 minutos abierto'));
    // The alert repeats each minute and earlier pushes stay listed, so the first one must still be
    // there beside the second.
    assert.match(await listed(), /Front gate lleva 1 minuto abierto/);
    await until(() => gate.device.status('gate') === 'closed');
    const history = await service.history.activations(user!.id, {
      serial: 'PO1A2B3C',
      start: null,
      end: null,
      skip: 0,
    });
    // The first entry must be the closing just made. Its name is in English although the account's
    // language is Spanish.
    assert.equal(history[0]?.userName, 'Closed automatically');
  });
});
