import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

let sequence = 0;

/**
 * Writes one item into a folder of the outbox; names sort in the order written. The item appears whole: it is
 * written beside the folder and moved in, so a reader of the folder (another process, the demo's pages) never
 * finds one half written.
 */
export function writeOutboxItem(dir: string, extension: string, content: string): string {
  mkdirSync(dir, { recursive: true });
  sequence += 1;
  const name = `${Date.now()}-${process.pid}-${String(sequence).padStart(6, '0')}.${extension}`;
  const file = join(dir, name);
  const writing = join(dirname(dir), `.${name}`);
  writeFileSync(writing, content, { mode: 0o600 });
  renameSync(writing, file);
  return file;
}
