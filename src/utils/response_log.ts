import { cutOutsideSecrets, isSecretKey, log, maskedValue, maskSecretKeysInText } from './log';

/**
 * Longest body text a diagnostic line holds. A whole fleet list is megabytes: serialising it and
 * keeping it in the console (which a debugger retains) would cost more time and memory than
 * showing the list itself.
 */
export const LOG_BODY_LIMIT = 4000;

/** Thrown by the bounded writer when the text reaches its limit. */
const FULL = Symbol('full');

/**
 * JSON.stringify, with the hidden keys masked, that stops once `limit` characters are written:
 * the start of a large body costs no more than a small body.
 */
function boundedJson(root: unknown, limit: number): { text: string; cut: boolean } {
  const parts: string[] = [];
  let length = 0;
  const put = (t: string) => {
    parts.push(t);
    length += t.length;
    if (length > limit) throw FULL;
  };
  const open = new Set<object>();
  const write = (key: string, raw: unknown, inArray: boolean): void => {
    let value = raw;
    if (value !== null && typeof value === 'object' && 'toJSON' in value) {
      const toJSON = (value as { toJSON: unknown }).toJSON;
      if (typeof toJSON === 'function') value = toJSON.call(value, key) as unknown;
    }
    if (!inArray && isSecretKey(key)) value = maskedValue(key, value);
    if (
      value === null ||
      value === undefined ||
      typeof value === 'function' ||
      typeof value === 'symbol'
    ) {
      put('null');
    } else if (typeof value === 'string') {
      put(JSON.stringify(value));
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
          write(String(i), item, true);
        });
        put(']');
      } else {
        put('{');
        let first = true;
        for (const [k, v] of Object.entries(value)) {
          const shown = isSecretKey(k) ? maskedValue(k, v) : v;
          if (shown === undefined || typeof shown === 'function' || typeof shown === 'symbol') {
            continue;
          }
          if (!first) put(',');
          first = false;
          put(`${JSON.stringify(k)}:`);
          write(k, v, false);
        }
        put('}');
      }
      open.delete(value);
    }
  };
  try {
    write('', root, false);
    return { text: parts.join(''), cut: false };
  } catch (e) {
    if (e !== FULL) throw e;
    // The part that passed the limit is whole, so a secret it holds is seen and never half shown.
    return { text: cutOutsideSecrets(parts.join(''), limit), cut: true };
  }
}

/**
 * The body as one diagnostic text, secrets masked. With a `limit`, a longer text is cut there and
 * ends with a note of the cut and, when known, of the body's size.
 */
export function describeBody(body: unknown, limit = Infinity, size?: number): string {
  if (body === undefined || body === null) return 'null';
  if (typeof body === 'string') {
    // Text that failed to parse as JSON (axios hands back the raw text), as in a truncated answer.
    const masked = maskSecretKeysInText(body);
    return masked.length > limit ? cutNote(cutOutsideSecrets(masked, limit), body.length) : masked;
  }
  if (typeof body !== 'object') return String(body);
  try {
    const { text, cut } = boundedJson(body, limit);
    return cut ? cutNote(text, size) : text;
  } catch {
    return String(body);
  }
}

function cutNote(start: string, size: number | undefined): string {
  return `${start}… (first ${start.length}${size === undefined ? '' : ` of ${size}`} characters)`;
}

/**
 * The length of each decoded response body's text, where the transport kept the text: a cut
 * diagnostic line still says how large the body was.
 */
const bodyLengths = new WeakMap<object, number>();

/** Keeps the length of the text a decoded body was parsed from, for its diagnostic line. */
export function rememberBodyLength(body: object, length: number): void {
  bodyLengths.set(body, length);
}

/** The diagnostic line of a response as received. */
export function logResponse(label: string, body: unknown): void {
  const size = body !== null && typeof body === 'object' ? bodyLengths.get(body) : undefined;
  log.info(`${label} ${describeBody(body, LOG_BODY_LIMIT, size)}`);
}
