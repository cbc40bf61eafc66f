import type { AudioPlayer } from 'expo-audio';
import { log } from '../utils/log';

let player: AudioPlayer | null = null;

/**
 * The scanner's short success beep. It plays on after the page that asked for it has gone; a
 * device that cannot play it stays silent, and the scan goes on regardless.
 */
export function beep(): void {
  try {
    // Loaded on first use: a build or test run without the audio module then only loses the beep.
    const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
    player ??= createAudioPlayer(require('../../assets/beep.wav'));
    const p = player;
    // Restart rather than queue, as a system beep cuts the one still sounding.
    Promise.resolve(p.seekTo(0))
      .catch(() => undefined)
      .then(() => p.play())
      .catch((error: unknown) => log.warn('Beep failed:', error));
  } catch (error) {
    log.warn('Beep failed:', error);
  }
}
