/**
 * Browsers have no protected credential storage. The token is kept in the page origin's
 * localStorage under its own prefix, apart from the preference keys, so that the legacy
 * migration (a token under the preference key) never mistakes it for a leftover.
 */
const PREFIX = 'pellora.secure.';

function storage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

export const secureStorage = {
  async getItem(key: string): Promise<string | null> {
    return storage()?.getItem(PREFIX + key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    storage()?.setItem(PREFIX + key, value);
  },
  async removeItem(key: string): Promise<void> {
    storage()?.removeItem(PREFIX + key);
  },
};
