import * as SecureStore from 'expo-secure-store';

// Keychain items stay on this device: never in backups, never restored onto another phone.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const secureStorage = {
  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key, options);
  },
  setItem(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value, options);
  },
  removeItem(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key, options);
  },
};
