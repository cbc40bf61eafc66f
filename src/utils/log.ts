/**
 * The one way the app writes diagnostics. Every line passes through the secret mask, so a
 * session token can never reach the console, whichever screen logs a response or a header map.
 */
const secrets = new Set<string>();
/** Every written form of each registered secret, longest first (see `addSecret`). */
let forms: string[] = [];
/** The longest of those forms, which a cut line must look past to see a secret whole. */
let longestForm = 0;

export const TOKEN_MASK = '***';

/**
 * Every console line is cut to this many characters (a note of the cut follows). A failure can
 * attach a body of megabytes; the console, which a debugger keeps, gets the start of it.
 */
export const LINE_LIMIT = 4000;

/**
 * The secret key names. A value under one of them never reaches the console, wherever the key
 * stands (a body, a nested object, a string holding JSON, a form, a header map), in any case and
 * however spelt: a key is compared as JSON reads it (`"\u0074oken"` is `token`), lower-cased and
 * without the separators `_`, `-`, `.` (`access_token`, `accessToken`, `Access-Token` are one
 * name).
 *
 * - exact names: token, accesstoken, refreshtoken, idtoken, sessiontoken, authtoken, jwt,
 *   password, passwd, pwd, pass, secret, clientsecret, apikey, authorization, cookie,
 *   setcookie, sessionid, sid;
 * - any name ending in token, password, passwd or secret (`fcm_token`, `newPassword`);
 * - `id` inside an object under `session` (`{"session": {"id": …}}`, the `session.id` of some
 *   login answers).
 */
export const SECRET_KEY_NAMES: readonly string[] = [
  'token',
  'accesstoken',
  'refreshtoken',
  'idtoken',
  'sessiontoken',
  'authtoken',
  'jwt',
  'password',
  'passwd',
  'pwd',
  'pass',
  'secret',
  'clientsecret',
  'apikey',
  'authorization',
  'cookie',
  'setcookie',
  'sessionid',
  'sid',
];
const SECRET_SUFFIXES = ['token', 'password', 'passwd', 'secret'];
/** Keys whose `id` member is a secret. */
const SESSION_PARENTS = ['session'];

function normalKey(key: string): string {
  return key.toLowerCase().replace(/[_.\-\s]/g, '');
}

/** Whether the value under `key` is a secret; `parent` is the key of the object holding it. */
export function isSecretKey(key: string, parent?: string): boolean {
  const k = normalKey(key);
  if (SECRET_KEY_NAMES.includes(k)) return true;
  if (SECRET_SUFFIXES.some((suffix) => k.endsWith(suffix))) return true;
  return k === 'id' && parent !== undefined && SESSION_PARENTS.includes(normalKey(parent));
}

/**
 * The masked form of a secret key's value. An Authorization value keeps its scheme word
 * ("Bearer ***"), which tells whether a header was sent at all.
 */
export function maskedValue(key: string, value: unknown): string {
  if (normalKey(key) === 'authorization' && typeof value === 'string') {
    const scheme = /^([A-Za-z]+) /.exec(value);
    if (scheme) return `${scheme[1]} ${TOKEN_MASK}`;
  }
  return TOKEN_MASK;
}

/** A JSON string literal, its content in group 1; the end of a cut text may close it. */
const LITERAL = /"((?:[^"\\]|\\.)*)(?:"|\\?$)/g;
/** A JSON key: a string literal followed by its colon. */
const JSON_KEY = /"((?:[^"\\]|\\.)*)"\s*:\s*/g;
/** A JSON value after a secret key: a string (possibly cut off by the end) or a bare value. */
const JSON_VALUE = /"(?:[^"\\]|\\.)*(?:"|$)|[^,}\]\s]+/y;
/** The key of a `key=value` (a query or form body) or `Key: value` (header text) pair. */
const PLAIN_KEY = /(?<![\w"\\%])([A-Za-z][\w.%-]*)\s*[=:]\s*/g;
/** Its value, after an optional scheme word. */
const PLAIN_VALUE = /((?:bearer|basic)\s+)?([^\s&,;"'}\]\\]+)/iy;
/** A run of text holding percent escapes. */
const PERCENT_RUN = /[^\s"'<>()[\]{},;&=?]*%[0-9A-Fa-f]{2}[^\s"'<>()[\]{},;&=?]*/g;
/** How deep JSON written inside strings is followed (a request echoed inside an error). */
const NESTING = 4;

function decodeLiteral(content: string): string | null {
  try {
    return JSON.parse(`"${content}"`) as string;
  } catch {
    return null;
  }
}

/** What stands between two keys, strings left out: its braces tell the objects opened and closed. */
function bracesOf(gap: string): string {
  return gap.replace(LITERAL, '').replace(/[^{}]/g, '');
}

/** `"key": value` pairs whose key is a secret key, as JSON reads the key. */
function maskJsonPairs(text: string): string {
  let out = '';
  let from = 0;
  let gapFrom = 0;
  let previous: string | undefined;
  /** The keys of the objects the scan stands in, innermost last. */
  const keys: (string | undefined)[] = [];
  JSON_KEY.lastIndex = 0;
  for (let m = JSON_KEY.exec(text); m !== null; m = JSON_KEY.exec(text)) {
    const braces = bracesOf(text.slice(gapFrom, m.index));
    for (let i = 0; i < braces.length; i++) {
      if (braces[i] === '}') keys.pop();
      else keys.push(i === 0 && /^\s*\{/.test(text.slice(gapFrom, m.index)) ? previous : undefined);
    }
    const key = decodeLiteral(m[1]) ?? m[1];
    const at = m.index + m[0].length;
    previous = key;
    gapFrom = at;
    if (!isSecretKey(key, keys[keys.length - 1])) continue;
    JSON_VALUE.lastIndex = at;
    const value = JSON_VALUE.exec(text);
    if (!value || value[0] === TOKEN_MASK || value[0] === `"${TOKEN_MASK}"`) continue;
    out += `${text.slice(from, at)}"${TOKEN_MASK}"`;
    from = at + value[0].length;
    gapFrom = from;
    JSON_KEY.lastIndex = from;
  }
  return out + text.slice(from);
}

/** `key=value` and `Key: value` pairs whose key is a secret key. */
function maskPlainPairs(text: string): string {
  let out = '';
  let from = 0;
  PLAIN_KEY.lastIndex = 0;
  for (let m = PLAIN_KEY.exec(text); m !== null; m = PLAIN_KEY.exec(text)) {
    if (!isSecretKey(decodePercent(m[1]))) {
      // The value may itself be a pair ("error: token=…"): the scan goes on from it.
      PLAIN_KEY.lastIndex = m.index + m[0].length;
      continue;
    }
    const at = m.index + m[0].length;
    PLAIN_VALUE.lastIndex = at;
    const value = PLAIN_VALUE.exec(text);
    if (!value || value[2] === TOKEN_MASK) continue;
    out += `${text.slice(from, at)}${value[1] ?? ''}${TOKEN_MASK}`;
    from = at + value[0].length;
    PLAIN_KEY.lastIndex = from;
  }
  return out + text.slice(from);
}

/**
 * A text that may spell out secret keys' values: a JSON answer that arrived as text (cut off, or
 * not labelled JSON), a form, an error page, a string value of a body. Each value is cut out, in
 * JSON pairs, `key=value` and `Key: value` pairs and JSON written inside the text's strings.
 */
export function maskSecretKeysInText(text: string, depth = 0): string {
  let out = maskPlainPairs(maskJsonPairs(text));
  if (depth < NESTING && out.includes('\\')) {
    out = out.replace(LITERAL, (literal: string, content: string) => {
      if (!content.includes('\\')) return literal;
      const decoded = decodeLiteral(content);
      if (decoded === null) return literal;
      const masked = maskSecretKeysInText(decoded, depth + 1);
      return masked === decoded ? literal : JSON.stringify(masked);
    });
  }
  return out;
}

function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** UTF-8 bytes of a text, for its base64 forms (TextEncoder is missing on some engines). */
function utf8(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    if (c < 0x80) bytes.push(c);
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else {
      bytes.push(
        0xf0 | (c >> 18),
        0x80 | ((c >> 12) & 63),
        0x80 | ((c >> 6) & 63),
        0x80 | (c & 63),
      );
    }
  }
  return bytes;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: number[]): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

/**
 * The base64 characters that spell the token whatever stands before and after it in the encoded
 * bytes ("user:token", "Bearer token"): for each of the three alignments, the characters that
 * depend on the token's bytes alone.
 */
function base64Cores(secret: string): string[] {
  const bytes = utf8(secret);
  const cores: string[] = [];
  for (let offset = 0; offset < 3; offset++) {
    const encoded = base64([...new Array<number>(offset).fill(0), ...bytes]);
    const first = Math.ceil((8 * offset) / 6);
    const last = Math.floor((8 * (offset + bytes.length)) / 6); // exclusive
    const core = encoded.slice(first, last);
    if (core.length >= 8) cores.push(core);
  }
  return cores;
}

/** The ways a secret is written in text: as is, JSON-escaped, percent-encoded, in base64. */
function writtenForms(secret: string): string[] {
  const json = JSON.stringify(secret).slice(1, -1);
  const percent = encodeURIComponent(secret);
  const all = [
    secret,
    json,
    json.replace(/\//g, '\\/'),
    percent,
    percent.replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase()),
    encodeURI(secret),
  ];
  if (secret.length >= 6) {
    for (const core of base64Cores(secret))
      all.push(core, core.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return all;
}

/** Registers a value that must never appear in a console line (the session token). */
export function addSecret(value: string | null | undefined): void {
  // However short: a short token is as secret as a long one.
  if (!value || secrets.has(value)) return;
  secrets.add(value);
  const all = new Set(forms);
  for (const form of writtenForms(value)) all.add(form);
  forms = [...all].sort((a, b) => b.length - a.length);
  longestForm = forms[0]?.length ?? 0;
}

/**
 * How far past a cut a text must be read for every secret standing across the cut to be seen
 * whole: the longest written form of a registered secret, and room for a key and its value.
 */
export function lookPast(): number {
  return longestForm * 6 + 256;
}

/** Characters a bearer token is made of. */
const TOKEN_CHAR = 'A-Za-z0-9_\\-.~+/=';

function maskForms(text: string): string {
  let out = text;
  for (const secret of forms) {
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
 * Masks the registered secrets. A long secret is masked wherever it appears. A short one (a test
 * server's, say) would also match inside ordinary words, so it is masked where it stands alone:
 * as a whole value, between quotes, spaces or punctuation. Forms the registration cannot list
 * (any character written as a `\u` escape, percent-encoding of any case) are read back: a string
 * literal or a percent-encoded run that reads as holding a secret is masked whole.
 */
export function mask(text: string): string {
  if (forms.length === 0) return text;
  let out = maskForms(text);
  if (out.includes('\\')) {
    out = out.replace(LITERAL, (literal: string, content: string) => {
      if (!content.includes('\\')) return literal;
      const decoded = decodeLiteral(content);
      if (decoded === null) return literal;
      const masked = maskForms(decoded);
      return masked === decoded ? literal : JSON.stringify(masked);
    });
  }
  if (out.includes('%')) {
    out = out.replace(PERCENT_RUN, (run: string) => {
      const decoded = decodePercent(run);
      return decoded !== run && maskForms(decoded) !== decoded ? TOKEN_MASK : run;
    });
  }
  return out;
}

/**
 * The first `limit` characters of `text`, never ending inside a secret: a cut that falls
 * inside the session token would keep its first characters, which the mask no longer
 * recognises. Such a start is replaced by the mask. Only the text up to the limit and the
 * longest written secret past it is read, so a line of megabytes costs what a short one does.
 */
export function cutOutsideSecrets(text: string, limit: number): string {
  let start = mask(text.slice(0, limit));
  const whole = mask(text.slice(0, limit + lookPast()));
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
    const { text, cut } = maskedJson(value, LINE_LIMIT);
    return cut ? `${text}… (first ${text.length} characters)` : text;
  } catch {
    return String(value);
  }
}

/** The line as written: secrets masked, and cut at the one line bound. */
export function boundedLine(text: string): string {
  if (text.length <= LINE_LIMIT) return mask(text);
  const start = cutOutsideSecrets(text, LINE_LIMIT);
  return `${start}… (first ${start.length} of ${text.length} characters)`;
}

function line(parts: unknown[]): string {
  return boundedLine(parts.map(describe).join(' '));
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

/** Thrown by the bounded writer when the text reaches its limit. */
const FULL = Symbol('full');

/**
 * JSON.stringify with secrets masked, which stops once `limit` characters are written: the start
 * of a large body costs no more than a small body. Secret keys' values are masked, and so are
 * secrets spelt out inside string values (JSON or a form echoed as text).
 */
export function maskedJson(root: unknown, limit: number): { text: string; cut: boolean } {
  const parts: string[] = [];
  let length = 0;
  const put = (t: string) => {
    parts.push(t);
    length += t.length;
    if (length > limit) throw FULL;
  };
  const open = new Set<object>();
  const write = (raw: unknown, key: string): void => {
    let value = raw;
    if (value !== null && typeof value === 'object' && 'toJSON' in value) {
      const toJSON = (value as { toJSON: unknown }).toJSON;
      if (typeof toJSON === 'function') value = toJSON.call(value, key) as unknown;
    }
    if (
      value === null ||
      value === undefined ||
      typeof value === 'function' ||
      typeof value === 'symbol'
    ) {
      put('null');
    } else if (typeof value === 'string') {
      // A string longer than what is left to write is read only as far as it can be shown.
      const shown = value.length > limit + lookPast() ? value.slice(0, limit + lookPast()) : value;
      put(JSON.stringify(maskSecretKeysInText(shown)));
    } else if (typeof value === 'number' || typeof value === 'boolean') {
      put(JSON.stringify(value));
    } else if (typeof value === 'bigint') {
      throw new TypeError('a BigInt has no JSON form');
    } else {
      if (open.has(value)) throw new TypeError('a circular body has no JSON form');
      open.add(value);
      if (Array.isArray(value)) {
        put('[');
        value.forEach((item, i) => {
          if (i > 0) put(',');
          write(item, String(i));
        });
        put(']');
      } else {
        put('{');
        let first = true;
        for (const [k, v] of Object.entries(value)) {
          const secret = isSecretKey(k, key);
          if (!secret && (v === undefined || typeof v === 'function' || typeof v === 'symbol')) {
            continue;
          }
          if (!first) put(',');
          first = false;
          put(`${JSON.stringify(k)}:`);
          if (secret) put(JSON.stringify(maskedValue(k, v)));
          else write(v, k);
        }
        put('}');
      }
      open.delete(value);
    }
  };
  try {
    write(root, '');
    return { text: parts.join(''), cut: false };
  } catch (e) {
    if (e !== FULL) throw e;
    // The part that passed the limit is whole, so a secret it holds is seen and never half shown.
    return { text: cutOutsideSecrets(parts.join(''), limit), cut: true };
  }
}
