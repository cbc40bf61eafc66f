import { log } from '../utils/log';

const SAMPLE_RATE = 8000;
const DURATION_S = 0.12;
const FREQUENCY_HZ = 880;
/** Fades at both ends, so that the speaker does not click. */
const FADE_S = 0.005;

let audio: HTMLAudioElement | null = null;

/** A short sine beep as an 8-bit mono WAV, made once: the web has no system beep to ask for. */
export function beepWavDataUri(): string {
  const samples = Math.round(SAMPLE_RATE * DURATION_S);
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true); // PCM header size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE, true); // bytes per second
  view.setUint16(32, 1, true); // block align
  view.setUint16(34, 8, true); // bits per sample
  text(36, 'data');
  view.setUint32(40, samples, true);
  const fade = SAMPLE_RATE * FADE_S;
  for (let i = 0; i < samples; i++) {
    const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const value = Math.sin((2 * Math.PI * FREQUENCY_HZ * i) / SAMPLE_RATE) * envelope * 0.8;
    bytes[44 + i] = Math.round(128 + 127 * value);
  }
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `data:audio/wav;base64,${btoa(binary)}`;
}

/** The scanner's success beep through an audio element; a refused autoplay stays silent. */
export function beep(): void {
  try {
    audio ??= new Audio(beepWavDataUri());
    // Restart rather than queue, as a system beep cuts the one still sounding.
    audio.currentTime = 0;
    audio.play().catch((error: unknown) => log.warn('Beep failed:', error));
  } catch (error) {
    log.warn('Beep failed:', error);
  }
}
