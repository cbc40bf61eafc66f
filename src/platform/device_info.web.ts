/**
 * Browsers expose no device identifier. A random one is made on first use and kept in the
 * origin's localStorage, so a browser profile stays the same "device" for the server.
 */
const KEY = 'pellora.device_id';

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function getDeviceId(): Promise<string | null> {
  if (typeof localStorage === 'undefined') return null;
  let id = localStorage.getItem(KEY);
  if (!id) {
    id = `web-${randomId()}`;
    localStorage.setItem(KEY, id);
  }
  return id;
}
