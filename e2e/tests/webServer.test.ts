// The demo's page server: files of the build only, links included, and no fall when the build changes under it.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { writeCompressedCopies } from '../../scripts/demo/compression';
import { startWebServer, type WebServer } from '../../scripts/demo/webServer';

const work = mkdtempSync(join(tmpdir(), 'miravane-web-server-'));
/**
 * The served folder sits one level below the temporary one, which leaves room beside it for a file
 * that must not be served.
 */
const root = join(work, 'dist');
let server: WebServer;

// Puts a file outside the root and a link to it inside. Port 0 lets the system choose a free port,
// so the tests read the address from server.url. The service callback returns null: there is
// nobody to pass requests on to.
before(async () => {
  mkdirSync(root);
  writeFileSync(join(root, 'index.html'), '<div id="root"></div>');
  writeFileSync(join(work, 'secret.txt'), 'outside the build');
  symlinkSync(join(work, 'secret.txt'), join(root, 'link.txt'));
  server = await startWebServer({ root, host: '127.0.0.1', port: 0, service: () => null });
});
// The server is closed before the folder it serves from is deleted.
after(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the page server', () => {
  it('serves the build, and nothing outside it, not even through a link', async () => {
    const page = await fetch(`${server.url}/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /id="root"/);
    for (const path of ['/link.txt', '/../secret.txt', '/%2e%2e/secret.txt']) {
      const answer = await fetch(`${server.url}${path}`);
      // Compares the body, not the status: any answer will do, as long as it is not the outside
      // file's text.
      assert.notEqual(await answer.text(), 'outside the build', path);
    }
  });

  it('keeps serving while a file comes and goes', async () => {
    const file = join(root, 'bundle.js');
    let present = false;
    // Creates and deletes the file on alternate ticks while 20 rounds of 20 requests ask for it,
    // so some may find it vanishing midway.
    const churn = setInterval(() => {
      if (present) rmSync(file, { force: true });
      else writeFileSync(file, 'export {};');
      present = !present;
    }, 0);
    try {
      for (let round = 0; round < 20; round++) {
        const answers = await Promise.all(
          Array.from({ length: 20 }, () => fetch(`${server.url}/bundle.js`).then((answer) => answer.status)),
        );
        // A file that is there, missing or lost midway may each be answered in its own way, but
        // every request has to get one of these statuses.
        assert.ok(
          answers.every((status) => status === 200 || status === 404 || status === 502),
          answers.join(','),
        );
      }
    } finally {
      // Stopped even when an assertion fails, since the timer would otherwise keep the process
      // alive and go on writing into the folder.
      clearInterval(churn);
    }
    assert.equal((await fetch(`${server.url}/`)).status, 200);
  });

  it("answers a screen's address opened in the browser with the page, and passes the app's own requests on", async () => {
    // The accept header makes the difference: a browser opening an address asks for text/html,
    // while the plain fetch below does not.
    const opened = await fetch(`${server.url}/history/PO000001`, { headers: { accept: 'text/html,*/*;q=0.8' } });
    assert.equal(opened.status, 200);
    assert.match(await opened.text(), /id="root"/);
    // With no service behind it, a request of the app's finds nobody, rather than the page.
    const asked = await fetch(`${server.url}/history/PO000001`);
    assert.notEqual(asked.status, 200);
  });

  it('sends the compressed copy the browser accepts, keeps hashed files for good and asks again for the page', async () => {
    const bundle = 'index-0123456789abcdef0123456789abcdef.js';
    // 24 characters repeated 400 times make 9,600 bytes that compress well. The file has to exist
    // before the compressed copies are written.
    const code = 'console.log("the app");\n'.repeat(400);
    writeFileSync(join(root, bundle), code);
    writeCompressedCopies(root);
    for (const [accepted, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const answer = await fetch(`${server.url}/${bundle}`, { headers: { 'accept-encoding': accepted } });
      assert.equal(answer.headers.get('content-encoding'), encoding, accepted);
      // fetch has already decompressed the body, so all three encodings must give the same text.
      assert.equal(await answer.text(), code, accepted);
      // 31,536,000 seconds is 365 days; a name that carries a hash can be kept that long.
      assert.equal(answer.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    }
    const page = await fetch(`${server.url}/`);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    // Sending the page's own ETag back asks whether it changed; 304 means the browser may use its
    // copy.
    const again = await fetch(`${server.url}/`, { headers: { 'if-none-match': page.headers.get('etag') ?? '' } });
    assert.equal(again.status, 304);
  });
});
