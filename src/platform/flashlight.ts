import { hasFlashlightAsync } from '../../modules/scanner-device';
import { log } from '../utils/log';

/** Whether the device has a light the camera can switch on. Never rejects: no answer is no. */
export async function hasFlashlight(): Promise<boolean> {
  try {
    return await hasFlashlightAsync();
  } catch (error) {
    log.warn('Flashlight query failed:', error);
    return false;
  }
}
