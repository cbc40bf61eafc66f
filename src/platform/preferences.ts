import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The key-value preference store. AsyncStorage holds text only, so integers are stored as their
 * decimal text and read back strictly: anything else is a value of the wrong type.
 */
export class WrongTypeError extends Error {
  constructor(key: string) {
    super(`stored value under "${key}" has the wrong type`);
    this.name = 'WrongTypeError';
  }
}

export const preferences = {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  async getInt(key: string): Promise<number | null> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return null;
    if (!/^-?\d{1,15}$/.test(raw)) throw new WrongTypeError(key);
    return Number(raw);
  },
  setInt(key: string, value: number): Promise<void> {
    return AsyncStorage.setItem(key, String(Math.trunc(value)));
  },
  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
};
