/**
 * Writes assets/beep.wav, the scanner's success beep: 120 ms of an 880 Hz sine, mono 16-bit PCM,
 * with 5 ms fades so the speaker does not click. Run: node --import tsx scripts/make_beep.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SAMPLE_RATE = 22050;
const FREQUENCY = 880;
const DURATION_S = 0.12;
const FADE_S = 0.005;
const AMPLITUDE = 0.6;

export function beepWav(): Buffer {
  const samples = Math.round(SAMPLE_RATE * DURATION_S);
  const fade = Math.round(SAMPLE_RATE * FADE_S);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const value = Math.sin((2 * Math.PI * FREQUENCY * i) / SAMPLE_RATE) * AMPLITUDE * envelope;
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const target = join(__dirname, '..', 'assets', 'beep.wav');
writeFileSync(target, beepWav());
console.log(`wrote ${target}`);
