/** An in-memory keychain, cleared between tests by clearSecureStore. */
export const store = new Map<string, string>();

export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 'WHEN_UNLOCKED_THIS_DEVICE_ONLY';
export const lastOptions: unknown[] = [];

export async function getItemAsync(key: string, options?: unknown): Promise<string | null> {
  lastOptions.push(options);
  return store.get(key) ?? null;
}
/** The longest value the keychain takes; a test lowers it to play a device that refuses one. */
export const limits = { valueLength: Infinity };

export async function setItemAsync(key: string, value: string, options?: unknown): Promise<void> {
  lastOptions.push(options);
  if (value.length > limits.valueLength)
    throw new Error(`value of ${value.length} characters refused`);
  store.set(key, value);
}
export async function deleteItemAsync(key: string, options?: unknown): Promise<void> {
  lastOptions.push(options);
  store.delete(key);
}
