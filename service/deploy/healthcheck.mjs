// The container's health check: GET /healthz on this process's own port, over TLS where it serves TLS (its
// certificate names the public host, not loopback, so it is not checked here). Exit 0 when it answers 200.
import { get as getHttp } from 'node:http';
import { get as getHttps } from 'node:https';

const port = Number(process.env.PORT || 3000);
const tls = Boolean(process.env.TLS_CERT);
const get = tls ? getHttps : getHttp;
const request = get(
  { host: '127.0.0.1', port, path: '/healthz', timeout: 4000, rejectUnauthorized: false },
  (response) => {
    response.resume();
    process.exit(response.statusCode === 200 ? 0 : 1);
  },
);
request.on('timeout', () => request.destroy(new Error('no answer in time')));
request.on('error', (error) => {
  console.error('healthz:', error.message);
  process.exit(1);
});
