// Synthesises the alarm notification sounds the Android channels name (assets/sounds/*.wav), so the app
// ships sounds of its own. Run from mobile/: npx tsx scripts/render-sounds.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RATE = 22050;
const soundDir = join(__dirname, '..', 'assets', 'sounds');

/** A tone: its frequency over time (0..1 of its length) in Hz, its length and loudness. */
interface Tone {
  frequency: (t: number) => number;
  seconds: number;
  gain: number;
}

const beep = (hz: number, seconds: number, gain = 0.6): Tone => ({ frequency: () => hz, seconds, gain });
const rest = (seconds: number): Tone => ({ frequency: () => 0, seconds, gain: 0 });

// A bright, bell-like timbre: the fundamental with a little of the octave and the fifth above it.
function sample(phase: number): number {
  return Math.sin(phase) * 0.7 + Math.sin(2 * phase) * 0.2 + Math.sin(3 * phase) * 0.1;
}

function render(tones: Tone[]): Int16Array {
  const total = tones.reduce((sum, tone) => sum + Math.round(tone.seconds * RATE), 0);
  const out = new Int16Array(total);
  let at = 0;
  for (const tone of tones) {
    const count = Math.round(tone.seconds * RATE);
    const fade = Math.min(count / 2, RATE * 0.01);
    let phase = 0;
    for (let i = 0; i < count; i++) {
      phase += (2 * Math.PI * tone.frequency(i / count)) / RATE;
      // Short fades at both ends keep each tone free of clicks.
      const envelope = Math.min(1, i / fade, (count - i) / fade);
      out[at + i] = Math.round(sample(phase) * envelope * tone.gain * 32767);
    }
    at += count;
  }
  return out;
}

function wav(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const sweep = (from: number, to: number, seconds: number): Tone => ({
  frequency: (t) => from + (to - from) * t,
  seconds,
  gain: 0.7,
});

const sounds: Record<string, Tone[]> = {
  // Armed: three rising beeps.
  alarmon: [beep(880, 0.15), rest(0.05), beep(1175, 0.15), rest(0.05), beep(1568, 0.3)],
  // Disarmed: two falling, softer tones.
  alarmoff: [beep(1175, 0.2, 0.5), rest(0.06), beep(784, 0.35, 0.5)],
  // Disturbed: a siren rising and falling four times.
  alarmdisturbed: Array.from({ length: 4 }, () => [sweep(700, 1400, 0.25), sweep(1400, 700, 0.25)]).flat(),
};

mkdirSync(soundDir, { recursive: true });
for (const [name, tones] of Object.entries(sounds)) {
  writeFileSync(join(soundDir, `${name}.wav`), wav(render(tones)));
  process.stdout.write(`${name}.wav\n`);
}
