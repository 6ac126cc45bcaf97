// The demo's pushes: the service writes the notifications it would push into its outbox, and this page of the
// demo lists them, newest first (a gate left open, an alarm going off).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PushNotification } from '@miravane/service';

/** The demo account's phone, as the service knows it: what is pushed to it lands in the outbox. */
export const DEMO_PHONE_TOKEN = 'demo-phone';

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The pushes in `<outboxDir>/push`, newest first; none while the folder does not exist yet. */
function readPushes(outboxDir: string, log: (line: string) => void): { at: Date; push: PushNotification }[] {
  const dir = join(outboxDir, 'push');
  let files: string[];
  try {
    files = readdirSync(dir);
  } catch {
    return [];
  }
  return files
    .sort()
    .reverse()
    .flatMap((file) => {
      try {
        const push = JSON.parse(readFileSync(join(dir, file), 'utf8')) as PushNotification;
        return [{ at: new Date(Number(file.split('-')[0])), push }];
      } catch (error) {
        log(`Demo push ${file} unreadable: ${(error as Error).message}`);
        return [];
      }
    });
}

export function pushPage(outboxDir: () => string | null, log: (line: string) => void): () => string {
  return () => {
    const dir = outboxDir();
    const pushes = (dir === null ? [] : readPushes(dir, log))
      .map(
        ({ at, push }) =>
          `<article><h2>${escape(push.title)}</h2><p>${escape(push.body)}</p>` +
          `<p class="meta">To ${escape(push.token)} (${escape(push.platform)}), ${escape(at.toLocaleString('en'))}: ` +
          `${escape(push.data.serial)} ${escape(push.data.element)}</p></article>`,
      )
      .join('\n');
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Miravane demo pushes</title>
<style>body{font-family:sans-serif;max-width:48em;margin:2em auto;color:#333}article{border-bottom:1px solid #ddd;padding:1em 0}h2{margin:0 0 .3em}.meta{color:#777}</style></head>
<body><h1>Pushes of the demo</h1><p>The demo reaches no phone: what the service would push to the demo account's phone (a gate left open, an alarm) is listed here, newest first. Reload to see new ones.</p>
${pushes || '<p>No push yet.</p>'}</body></html>`;
  };
}
