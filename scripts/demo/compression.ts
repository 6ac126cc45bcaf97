// Compressed copies of the web build's text files, made once after a build so the page server only streams.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The encodings the page server offers, best first, with the suffix of each copy. */
export const COMPRESSED_COPIES: readonly (readonly [encoding: string, suffix: string])[] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.map']);
// Below this, the headers outweigh what compression saves.
const MIN_BYTES = 1024;

/** Writes a brotli and a gzip copy beside every compressible file under `dir`. */
export function writeCompressedCopies(dir: string): void {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    const stat = statSync(path);
    if (stat.isDirectory()) {
      writeCompressedCopies(path);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(path)) || stat.size < MIN_BYTES) continue;
    const content = readFileSync(path);
    writeFileSync(
      path + '.br',
      brotliCompressSync(content, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
      }),
    );
    writeFileSync(path + '.gz', gzipSync(content, { level: 9 }));
  }
}
