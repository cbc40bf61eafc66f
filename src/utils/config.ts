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
  // The web export writes an unset (null) extra value into the bundle as {}: only text counts.
  if (typeof extra?.fleetBaseUrl === 'string' && extra.fleetBaseUrl) return extra.fleetBaseUrl;
  // A web build served by the fleet simulator talks to its own origin.
  if (Platform.OS === 'web' && typeof location !== 'undefined') return `${location.origin}/app`;
  return null;
}

/** The accepted base URL, normalised, or why it is refused. */
type Checked = { url: string; problem: null } | { url: null; problem: string };

/**
 * The raw text is checked before it is parsed, since parsers disagree on it: the WHATWG parser
 * reads "http://localhost\@evil.test" as the host localhost, a native one may read evil.test;
 * whitespace is dropped or percent-encoded into the path. Requests are then built from the
 * parsed URL alone, never from the text.
 */
function checkBaseUrl(url: string | null): Checked {
  if (!url)
    return { url: null, problem: 'no fleet server base URL is configured (FLEET_BASE_URL)' };
  const refused = (why: string): Checked => ({
    url: null,
    problem: `the fleet server base URL "${url}" is refused: ${why}`,
  });
  if (/\s/.test(url)) return refused('it holds whitespace');
  if (url.includes('\\')) return refused('it holds a backslash');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { url: null, problem: `the fleet server base URL "${url}" is not a URL` };
  }
  if (parsed.username !== '' || parsed.password !== '' || /^[^/]*\/\/[^/]*@/.test(url)) {
    return refused('it holds user info (a name or password before the host)');
  }
  const secure =
    parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.test(parsed.hostname));
  if (!secure) return refused('only HTTPS is allowed outside loopback');
  if (parsed.search !== '' || parsed.hash !== '' || /[?#]/.test(url)) {
    return refused('it has a query or a fragment');
  }
  return { url: `${parsed.origin}${parsed.pathname.replace(/\/+$/, '')}`, problem: null };
}

/**
 * Why the base URL cannot be used, or null when it can. Plain HTTP would send passwords and
 * tokens in the clear, so it is accepted only for this machine's own loopback addresses.
 */
export function baseUrlProblem(url: string | null): string | null {
  return checkBaseUrl(url).problem;
}

/** The server settings every connection is configured from. */
export const Config = {
  /** The parsed, normalised base URL; empty when it is refused (see `baseUrlRefusal`). */
  get baseUrl(): string {
    return checkBaseUrl(configuredBaseUrl()).url ?? '';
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
