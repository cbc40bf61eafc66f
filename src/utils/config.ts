import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { log } from './log';
import { UserSave } from './user_save';

interface Overrides {
  baseUrl?: string | null;
  httpTimeout?: number;
}

let overrides: Overrides = {};
let refusalLogged: string | null = null;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|::1)$/i;

function configuredBaseUrl(): string | null {
  if (overrides.baseUrl !== undefined) return overrides.baseUrl;
  const extra = Constants.expoConfig?.extra as { fleetBaseUrl?: unknown } | undefined;
  // The web build embeds an unset (null) setting as {}: only text counts as set.
  if (typeof extra?.fleetBaseUrl === 'string' && extra.fleetBaseUrl) return extra.fleetBaseUrl;
  // A web build served by the fleet simulator talks to its own origin.
  if (Platform.OS === 'web' && typeof location !== 'undefined') return `${location.origin}/app`;
  return null;
}

/**
 * Why the base URL cannot be used, or null when it can. Plain HTTP would send passwords and
 * tokens in the clear, so it is accepted only for this machine's own loopback addresses.
 */
export function baseUrlProblem(url: string | null): string | null {
  if (!url) return 'no fleet server base URL is configured (FLEET_BASE_URL)';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `the fleet server base URL "${url}" is not a URL`;
  }
  if (parsed.protocol === 'https:') return null;
  if (parsed.protocol === 'http:' && LOOPBACK.test(parsed.hostname)) return null;
  return `the fleet server base URL "${url}" is refused: only HTTPS is allowed outside loopback`;
}

/** The server settings every connection is configured from. */
export const Config = {
  get baseUrl(): string {
    return (configuredBaseUrl() ?? '').replace(/\/+$/, '');
  },

  /** Null when the base URL may be used; otherwise the reason, written once to the console. */
  get baseUrlRefusal(): string | null {
    const problem = baseUrlProblem(configuredBaseUrl());
    if (problem && problem !== refusalLogged) {
      refusalLogged = problem;
      log.error(`Config: ${problem}; every request will fail`);
    }
    return problem;
  },

  get httpTimeout(): number {
    return overrides.httpTimeout ?? 10000;
  },

  /** Computed on every read; the console line masks the token. */
  get httpHeaders(): Record<string, string> {
    const headers = {
      'Content-type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${UserSave.current?.token ?? ''}`,
    };
    log.info('Headers: ', headers);
    return headers;
  },

  /** Tests point the app at their own server and may shorten the time-out. */
  setOverrides(next: Overrides): void {
    overrides = { ...next };
    refusalLogged = null;
  },
};
