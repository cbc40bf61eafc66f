import { Asset } from 'expo-asset';
import { log } from '../utils/log';

let audio: HTMLAudioElement | null = null;

/** The scanner's success beep through an audio element; a refused autoplay stays silent. */
export function beep(): void {
  try {
    if (!audio) {
      const { uri } = Asset.fromModule(require('../../assets/beep.wav'));
      audio = new Audio(uri);
    }
    audio.currentTime = 0;
    audio.play().catch((error: unknown) => log.warn('Beep failed:', error));
  } catch (error) {
    log.warn('Beep failed:', error);
  }
}
