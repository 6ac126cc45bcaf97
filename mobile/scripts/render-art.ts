// Renders the SVG artwork in assets/art to the PNG (GIF, JPEG) names the app loads, the build's own icons in
// assets/art/app to assets/app, and unpacks the bundled Jost web fonts into plain TrueType files for expo-font.
// Run from mobile/: npx tsx scripts/render-art.ts
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { encode as encodeJpeg } from 'jpeg-js';
import { encodeGif } from './gif';

const root = join(__dirname, '..');
const artDir = join(root, 'assets', 'art');
const imageDir = join(root, 'assets', 'images');
const fontDir = join(root, 'assets', 'fonts');
const appArtDir = join(artDir, 'app');
const appDir = join(root, 'assets', 'app');

// Pixel widths: three times the largest size a picture is drawn at, so it stays crisp on dense screens.
const widths: Record<string, number> = {
  'btn-bg-orange': 330,
  'btn-bg-gray': 330,
  'btn-bg-red': 330,
  'toggle-on': 240,
  'toggle-off': 240,
  'logo-tavrik': 210,
  'logo-tavrik-gray': 210,
  'logo-tavrik-white': 210,
  title: 900,
  'bg-home': 1080,
  // A smooth gradient shows no more detail at three times: twice is plenty.
  'bg-login': 720,
};
const iconWidth = 240;
const gifNames = new Set(['ac-on']);
// Opaque full-screen gradients: as PNG the sign-in background alone was a quarter of a megabyte.
const jpegNames = new Set(['bg-login']);
const JPEG_QUALITY = 80;

// The build's icons, at the pixel widths the stores and the launchers take: 1024 for the app icon and the
// adaptive foreground, three times the splash's 200-point image, and Android's largest notification icon.
const appWidths: Record<string, number> = {
  icon: 1024,
  'adaptive-icon': 1024,
  'splash-icon': 600,
  'notification-icon': 96,
};

const jostFile = (weight: number): string =>
  join(dirname(require.resolve('@fontsource/jost/package.json')), 'files', `jost-latin-${weight}-normal.woff`);

/** WOFF 1.0 is a table directory over zlib-compressed sfnt tables; rebuilding the sfnt is lossless. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF 1.0 file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = Array.from({ length: numTables }, (_, i) => {
    const at = 44 + i * 20;
    const tag = woff.readUInt32BE(at);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const checksum = woff.readUInt32BE(at + 16);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error(`table ${tag.toString(16)} has the wrong length`);
    return { tag, checksum, data };
  });
  let entrySelector = 0;
  while (2 ** (entrySelector + 1) <= numTables) entrySelector += 1;
  const searchRange = 2 ** entrySelector * 16;
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(numTables * 16 - searchRange, 10);
  const parts: Buffer[] = [header];
  let offset = header.length;
  tables.forEach((table, i) => {
    const at = 12 + i * 16;
    header.writeUInt32BE(table.tag, at);
    header.writeUInt32BE(table.checksum, at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(table.data.length, at + 12);
    const padded = Buffer.alloc((table.data.length + 3) & ~3);
    table.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

function writeFonts(): string[] {
  mkdirSync(fontDir, { recursive: true });
  const files: [string, number][] = [
    ['Jost-Regular.ttf', 400],
    ['Jost-Medium.ttf', 500],
  ];
  return files.map(([name, weight]) => {
    const path = join(fontDir, name);
    writeFileSync(path, woffToSfnt(readFileSync(jostFile(weight))));
    return path;
  });
}

function renderAll(fontFiles: string[]): void {
  mkdirSync(imageDir, { recursive: true });
  for (const file of readdirSync(artDir).filter((f) => f.endsWith('.svg'))) {
    const name = file.slice(0, -4);
    const svg = readFileSync(join(artDir, file), 'utf8');
    const rendered = new Resvg(svg, {
      fitTo: { mode: 'width', value: widths[name] ?? iconWidth },
      font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Jost' },
    }).render();
    if (gifNames.has(name)) {
      writeFileSync(join(imageDir, `${name}.gif`), encodeGif(rendered.width, rendered.height, rendered.pixels));
    } else if (jpegNames.has(name)) {
      const { data } = encodeJpeg(
        { data: rendered.pixels, width: rendered.width, height: rendered.height },
        JPEG_QUALITY,
      );
      writeFileSync(join(imageDir, `${name}.jpg`), data);
    } else {
      writeFileSync(join(imageDir, `${name}.png`), rendered.asPng());
    }
    console.log(`rendered ${name} ${rendered.width}x${rendered.height}`);
  }
}

function renderAppIcons(): void {
  mkdirSync(appDir, { recursive: true });
  for (const [name, width] of Object.entries(appWidths)) {
    const svg = readFileSync(join(appArtDir, `${name}.svg`), 'utf8');
    const rendered = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render();
    writeFileSync(join(appDir, `${name}.png`), rendered.asPng());
    console.log(`rendered app/${name} ${rendered.width}x${rendered.height}`);
  }
}

renderAll(writeFonts());
renderAppIcons();
