// A small GIF89a writer for one RGBA frame: colours are reduced to a 6x7x6 cube
// plus one transparent entry, and LZW runs with a fresh table per short run of codes,
// which keeps every code 9 bits wide.
const levels = [6, 7, 6];

/**
 * Numbers the cube with blue changing fastest, the order palette() fills its table in; the two
 * must agree. White becomes levels 5, 6, 5, so (5 * 7 + 6) * 6 + 5 = 251, the highest index used,
 * which leaves 255 free for transparency.
 */
function paletteIndex(r: number, g: number, b: number): number {
  const q = (v: number, n: number): number => Math.round((v / 255) * (n - 1));
  return (q(r, levels[0]) * levels[1] + q(g, levels[1])) * levels[2] + q(b, levels[2]);
}

function palette(): Buffer {
  const table = Buffer.alloc(256 * 3);
  let i = 0;
  for (let r = 0; r < levels[0]; r += 1)
    for (let g = 0; g < levels[1]; g += 1)
      for (let b = 0; b < levels[2]; b += 1) {
        table[i * 3] = Math.round((r * 255) / (levels[0] - 1));
        table[i * 3 + 1] = Math.round((g * 255) / (levels[1] - 1));
        table[i * 3 + 2] = Math.round((b * 255) / (levels[2] - 1));
        i += 1;
      }
  return table;
}

const transparent = 255;

function lzw(indices: Uint8Array): Buffer {
  const clear = 256;
  const end = 257;
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  const put = (code: number): void => {
    // Codes are packed lowest bit first. At most 7 bits wait from the previous code, so acc never
    // holds more than 16.
    acc |= code << bits;
    bits += 9;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  for (let i = 0; i < indices.length; i += 1) {
    // A decoder adds a table entry for each code after the first, from 258 on. 250 codes reach
    // entry 506, short of the 512 at which codes would widen to 10 bits.
    if (i % 250 === 0) put(clear);
    put(indices[i]);
  }
  put(end);
  if (bits > 0) bytes.push(acc & 0xff);
  // The leading 8 is the minimum code size, which makes 256 the clear code and 257 the end code.
  // Data follows in blocks of up to 255 bytes, each after its length, and a zero length closes
  // them.
  const blocks: number[] = [8];
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

export function encodeGif(width: number, height: number, rgba: Uint8Array): Buffer {
  const indices = new Uint8Array(width * height);
  for (let p = 0; p < indices.length; p += 1) {
    const a = rgba[p * 4 + 3];
    indices[p] = a < 128 ? transparent : paletteIndex(rgba[p * 4], rgba[p * 4 + 1], rgba[p * 4 + 2]);
  }
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'ascii');
  header.writeUInt16LE(width, 6);
  header.writeUInt16LE(height, 8);
  header[10] = 0xf7; // global table of 256 entries
  const control = Buffer.from([0x21, 0xf9, 4, 0x01, 0, 0, transparent, 0]);
  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  descriptor.writeUInt16LE(width, 5);
  descriptor.writeUInt16LE(height, 7);
  return Buffer.concat([header, palette(), control, descriptor, lzw(indices), Buffer.from([0x3b])]);
}
