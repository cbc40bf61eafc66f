/**
 * The one way the app writes diagnostics. Every line passes through the secret mask, so a
 * session token can never reach the console, whichever screen logs a response or a header map.
 */
const secrets = new Set<string>();

export const TOKEN_MASK = '***';

/**
 * Keys whose values never reach the console, in any case ("Token", "PASSWORD"), wherever they
 * stand: a body, a nested object, a header map.
 */
const SECRET_KEYS = ['token', 'access_token', 'refresh_token', 'password', 'authorization'];

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.includes(key.toLowerCase());
}

/**
 * The masked form of a secret key's value. An Authorization value keeps its scheme word
 * ("Bearer ***"), which tells whether a header was sent at all.
 */
export function maskedValue(key: string, value: unknown): string {
  if (key.toLowerCase() === 'authorization' && typeof value === 'string') {
    const scheme = /^([A-Za-z]+) /.exec(value);
    if (scheme) return `${scheme[1]} ${TOKEN_MASK}`;
  }
  return TOKEN_MASK;
}

const KEYS = SECRET_KEYS.join('|');

/** `"key": "value"` or `"key": bare`, the value possibly cut off by the end of the text. */
const JSON_PAIR = new RegExp(
  `("(?:${KEYS})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*("|$)|[^,}\\]\\s]+)`,
  'gi',
);

/** `key=value` (a query or form body) and `Key: value` (header text). */
const PLAIN_PAIR = new RegExp(
  `(^|[^\\w"])((?:${KEYS})\\s*[=:]\\s*)((?:bearer|basic)\\s+)?[^\\s&,;"'}\\]]+`,
  'gi',
);

/**
 * A body that arrived as text (a truncated JSON answer, a form, an error page) may still spell
 * out a secret key's value: each one is cut out.
 */
export function maskSecretKeysInText(text: string): string {
  return text
    .replace(JSON_PAIR, `$1"${TOKEN_MASK}"`)
    .replace(PLAIN_PAIR, (_, before: string, key: string, scheme: string | undefined) => {
      return `${before}${key}${scheme ?? ''}${TOKEN_MASK}`;
    });
}

/** Registers a value that must never appear in a console line (the session token). */
export function addSecret(value: string | null | undefined): void {
  // However short: a short token is as secret as a long one.
  if (value) secrets.add(value);
}

/** Characters a bearer token is made of. */
const TOKEN_CHAR = 'A-Za-z0-9_\\-.~+/=';

/**
 * A long secret is masked wherever it appears. A short one (a test server's, say) would also
 * match inside ordinary words, so it is masked where it stands alone: as a whole value, between
 * quotes, spaces or punctuation.
 */
export function mask(text: string): string {
  let out = text;
  for (const secret of secrets) {
    if (!out.includes(secret)) continue;
    if (secret.length >= 8) out = out.split(secret).join(TOKEN_MASK);
    else {
      const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      const alone = new RegExp(
        `(?<![${TOKEN_CHAR.replace('=', '')}])${escaped}(?![${TOKEN_CHAR}])`,
        'g',
      );
      out = out.replace(alone, TOKEN_MASK);
    }
  }
  return out;
}

/**
 * The first `limit` characters of `text`, never ending inside a secret: a cut that falls
 * inside the session token would keep its first characters, which the mask no longer
 * recognises. Such a start is replaced by the mask.
 */
export function cutOutsideSecrets(text: string, limit: number): string {
  let start = mask(text.slice(0, limit));
  const whole = mask(text);
  // Where the masked whole and the masked start part, a secret was cut.
  if (!whole.startsWith(start)) {
    let common = 0;
    while (common < start.length && start[common] === whole[common]) common++;
    start = `${start.slice(0, common)}${TOKEN_MASK}`;
  }
  return start;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === undefined) return 'undefined';
  try {
    return (
      JSON.stringify(value, function (this: unknown, key: string, v: unknown) {
        return key !== '' && !Array.isArray(this) && isSecretKey(key) ? maskedValue(key, v) : v;
      }) ?? String(value)
    );
  } catch {
    return String(value);
  }
}

function line(parts: unknown[]): string {
  return mask(parts.map(describe).join(' '));
}

export const log = {
  info(...parts: unknown[]): void {
    console.log(line(parts));
  },
  warn(...parts: unknown[]): void {
    console.warn(line(parts));
  },
  error(...parts: unknown[]): void {
    console.error(line(parts));
  },
};
