import { requireOptionalNativeModule } from 'expo';

interface TorchQueryModule {
  hasFlashlight(): Promise<boolean>;
}

// Absent where the app runs without its native build (Expo Go, tests): that reads as no light.
const native = requireOptionalNativeModule<TorchQueryModule>('TorchQuery');

/** Whether the device's back camera has a flash unit that can serve as a torch. */
export async function hasFlashlightAsync(): Promise<boolean> {
  if (!native) return false;
  return (await native.hasFlashlight()) === true;
}
