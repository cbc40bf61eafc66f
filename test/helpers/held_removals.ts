import { secureStorage } from '../../src/platform/secure_storage';

/**
 * Makes every secure-storage removal wait until `release` is called, so a test can act while a
 * deletion is still under way. `restore` puts the real removal back (call it in `finally`).
 */
export function holdRemovals(): { release: () => void; restore: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const removeItem = secureStorage.removeItem;
  secureStorage.removeItem = async (key) => {
    await gate;
    return removeItem(key);
  };
  return {
    release,
    restore: () => {
      secureStorage.removeItem = removeItem;
    },
  };
}
