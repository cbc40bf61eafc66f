import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

/**
 * The device identifier the fleet server keys its push registrations on: the Android ID, or the
 * iOS identifier for vendor. iOS may not know the latter yet (right after a restart, before the
 * first unlock); it is then null, and the server receives JSON null.
 */
export async function getDeviceId(): Promise<string | null> {
  if (Platform.OS === 'android') return Application.getAndroidId() || null;
  if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? null;
  return null;
}

/** The model name on Android ("Pixel 4a"), the hardware machine identifier on iOS ("iPhone12,1"). */
export async function getDeviceModel(): Promise<string | null> {
  if (Platform.OS === 'ios') return (Device.modelId as string | null | undefined) ?? null;
  return Device.modelName ?? null;
}
