import { requireOptionalNativeModule } from 'expo';

interface ScannerDeviceModule {
  hasFlashlight(): Promise<boolean>;
  playSystemBeep(): Promise<boolean>;
}

// Absent where the app runs without its native build (Expo Go, tests): no light and no beep.
const native = requireOptionalNativeModule<ScannerDeviceModule>('ScannerDevice');

/** Whether the device's back camera has a flash unit that can serve as a torch. */
export async function hasFlashlightAsync(): Promise<boolean> {
  if (!native) return false;
  return (await native.hasFlashlight()) === true;
}

/**
 * Plays the platform's short standard beep: Android's TONE_PROP_BEEP (tone 24), after stopping
 * the tone still sounding, and iOS system sound 1256. Resolves false when nothing was played.
 */
export async function playSystemBeepAsync(): Promise<boolean> {
  if (!native) return false;
  return (await native.playSystemBeep()) === true;
}
