import { playSystemBeepAsync } from '../../modules/scanner-device';
import { log } from '../utils/log';

/**
 * The scanner's success beep: the platform's own short beep (Android tone 24 after stopping the
 * one still sounding, iOS system sound 1256). A device that cannot play it stays silent, and the
 * scan goes on regardless.
 */
export function beep(): void {
  try {
    playSystemBeepAsync().catch((error: unknown) => log.warn('Beep failed:', error));
  } catch (error) {
    log.warn('Beep failed:', error);
  }
}
