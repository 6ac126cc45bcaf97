/*
 * Boots the service with a certificate made for the test and sends it one real HTTPS request. The
 * `openssl` command must be installed, since `execFileSync` throws without it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bootService } from './helpers/harness';

test('with a certificate and key configured the service speaks HTTPS', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'miravane-tls-'));
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const harness = await bootService({ tlsCertFile: cert, tlsKeyFile: key });
  try {
    expect(harness.service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // The certificate is self-signed, so it is passed as its own authority. Verification stays
      // on, and the subjectAltName above must match the IP address in the URL.
      get(`${harness.service.url}/`, { ca: readFileSync(cert) }, (response) => {
        response.resume();
        resolve(response.statusCode);
      }).on('error', reject);
    });
    // Any HTTP status proves the handshake worked; the root path simply has nothing to serve.
    expect(status).toBe(404);
  } finally {
    await harness.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
