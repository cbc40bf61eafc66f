import {
  cutOutsideSecrets,
  LINE_LIMIT,
  log,
  lookPast,
  maskedJson,
  maskSecretKeysInText,
} from './log';

/**
 * Longest body text a diagnostic line holds. A whole fleet list is megabytes: serialising it and
 * keeping it in the console (which a debugger retains) would cost more time and memory than
 * showing the list itself.
 */
export const LOG_BODY_LIMIT = LINE_LIMIT - 200;

/**
 * The body as one diagnostic text, secrets masked. With a `limit`, a longer text is cut there and
 * ends with a note of the cut and, when known, of the body's size.
 */
export function describeBody(body: unknown, limit = LOG_BODY_LIMIT, size?: number): string {
  if (body === undefined || body === null) return 'null';
  if (typeof body === 'string') {
    // Text that failed to parse as JSON (axios hands back the raw text), as in a truncated answer;
    // only the part that can be shown is read (a pair cut off by the end is masked whole).
    const read = limit + lookPast();
    const masked = maskSecretKeysInText(body.length > read ? body.slice(0, read) : body);
    return masked.length > limit ? cutNote(cutOutsideSecrets(masked, limit), body.length) : masked;
  }
  if (typeof body !== 'object') return String(body);
  try {
    const { text, cut } = maskedJson(body, limit);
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
