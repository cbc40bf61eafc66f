import { secureStorage } from '../../src/platform/secure_storage';

/**
 * Makes every secure-storage removal wait until `release` is called, so a test can act while a
 * deletion is still under way. `asked` resolves once the first removal has been asked for, the
 * step where an operation that deletes the session stops to wait. `restore` puts the real
 * removal back (call it in `finally`).
 */
export function holdRemovals(): {
  asked: Promise<void>;
  release: () => void;
  restore: () => void;
} {
  let release!: () => void;
  let markAsked!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const asked = new Promise<void>((resolve) => (markAsked = resolve));
  const removeItem = secureStorage.removeItem;
  secureStorage.removeItem = async (key) => {
    markAsked();
    await gate;
    return removeItem(key);
  };
  return {
    asked,
    release,
    restore: () => {
      secureStorage.removeItem = removeItem;
    },
  };
}
