import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

let sequence = 0;

/** Writes one item into a folder of the outbox; names sort in the order written. */
export function writeOutboxItem(dir: string, extension: string, content: string): string {
  mkdirSync(dir, { recursive: true });
  sequence += 1;
  const file = join(dir, `${Date.now()}-${process.pid}-${String(sequence).padStart(6, '0')}.${extension}`);
  writeFileSync(file, content, { mode: 0o600 });
  return file;
}
