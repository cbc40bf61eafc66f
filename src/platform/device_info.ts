import * as Application from 'expo-application';
import { Platform } from 'react-native';

/**
 * The identifier the fleet server knows this device by: the Android ID on Android, the identifier
 * for vendor on iOS (null when the system has none yet, for example before the first unlock).
 */
export async function getDeviceId(): Promise<string | null> {
  if (Platform.OS === 'android') return Application.getAndroidId();
  if (Platform.OS === 'ios') return Application.getIosIdForVendorAsync();
  return null;
}
