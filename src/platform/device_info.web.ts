import { preferences } from './preferences';

/** Browsers expose no device identifier, so the app makes one up once and keeps it. */
export const WEB_DEVICE_ID_KEY = 'web_device_uid';

let pending: Promise<string> | null = null;

export function getDeviceId(): Promise<string | null> {
  // One promise for the whole page, so two early callers cannot mint two identifiers.
  pending ??= readOrCreate().catch((e: unknown) => {
    pending = null;
    throw e;
  });
  return pending;
}

async function readOrCreate(): Promise<string> {
  const saved = await preferences.getString(WEB_DEVICE_ID_KEY);
  if (saved) return saved;
  const id = randomUuid();
  await preferences.setString(WEB_DEVICE_ID_KEY, id);
  return id;
}

/** A version 4 UUID. crypto.randomUUID needs a secure context; getRandomValues does not. */
function randomUuid(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

interface NavigatorWithHints {
  userAgentData?: { platform?: string };
  platform?: string;
}

/** The browser's platform name ("macOS", "Linux x86_64"); the client-hint one when offered. */
export async function getDeviceModel(): Promise<string | null> {
  if (typeof navigator === 'undefined') return null;
  const nav = navigator as unknown as NavigatorWithHints;
  return nav.userAgentData?.platform || nav.platform || null;
}

/** For tests: forget the identifier read in this page. */
export function resetWebDeviceId(): void {
  pending = null;
}
