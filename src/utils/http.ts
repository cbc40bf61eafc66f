import axios, { type AxiosInstance, type AxiosProgressEvent, type AxiosRequestConfig } from 'axios';
import { Config } from './config';
import { log } from './log';

export type TimeoutKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout';

/** How a request failed, made in one place from what axios raised. */
export type HttpFailure =
  | { kind: TimeoutKind; description: string }
  | { kind: 'response'; status: number; data: unknown; description: string }
  | { kind: 'cancel'; description: string }
  | { kind: 'other'; description: string };

export class HttpError extends Error {
  constructor(readonly failure: HttpFailure) {
    super(failure.description);
    this.name = 'HttpError';
  }
}

export const PAGE_CLOSE = 'PAGE_CLOSE';

/** One screen's client and cancellation token. */
export interface Connection {
  readonly client: AxiosInstance;
  readonly signal: AbortSignal | undefined;
  /** Cancels every running and future request of this connection. */
  cancel(reason: string): void;
  readonly refusal: string | null;
}

export interface ConnectionOptions {
  /** Send Config.httpHeaders (bearer token); the login request has no session yet. */
  headers?: boolean;
  /** False for clients without a cancellation token (push registration). */
  cancellable?: boolean;
}

export function createConnection({
  headers = true,
  cancellable = true,
}: ConnectionOptions = {}): Connection {
  const controller = cancellable ? new AbortController() : null;
  const client = axios.create({
    baseURL: Config.baseUrl,
    // The silence timer below replaces axios' total-duration time-out.
    timeout: 0,
    headers: headers
      ? Config.httpHeaders
      : { 'Content-type': 'application/json', Accept: 'application/json' },
  });
  return {
    client,
    signal: controller?.signal,
    cancel(reason) {
      controller?.abort(reason);
    },
    refusal: Config.baseUrlRefusal,
  };
}

export interface RequestOptions {
  /** Run without the connection's cancellation token (the alert acknowledgement). */
  uncancellable?: boolean;
}

const TIMEOUT_MARK = Symbol('timeout');

/**
 * Sends one request. At most httpTimeout of silence is allowed: the timer starts when the
 * request is sent and restarts on every upload or download progress event, so a slow but
 * moving transfer is never cut, while a server that stays quiet is.
 */
export async function send<T = unknown>(
  connection: Connection,
  config: AxiosRequestConfig,
  options: RequestOptions = {},
): Promise<T> {
  const what = `${(config.method ?? 'get').toUpperCase()} ${config.url}`;
  if (connection.refusal) {
    throw new HttpError({ kind: 'other', description: `${what}: ${connection.refusal}` });
  }
  const local = new AbortController();
  const outer = options.uncancellable ? undefined : connection.signal;
  const onOuterAbort = () => local.abort(outer?.reason);
  if (outer?.aborted) local.abort(outer.reason);
  else outer?.addEventListener('abort', onOuterAbort);

  let uploaded = false;
  let downloaded = false;
  let timedOut: TimeoutKind | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = downloaded || uploaded ? 'receiveTimeout' : 'connectTimeout';
      local.abort(TIMEOUT_MARK);
    }, Config.httpTimeout);
  };
  const progress =
    (which: 'up' | 'down') =>
    (e: AxiosProgressEvent): void => {
      if (which === 'up') uploaded = true;
      else downloaded = true;
      arm();
      (which === 'up' ? config.onUploadProgress : config.onDownloadProgress)?.(e);
    };

  arm();
  try {
    const response = await connection.client.request<T>({
      ...config,
      signal: local.signal,
      onUploadProgress: progress('up'),
      onDownloadProgress: progress('down'),
    });
    const data = response.data;
    const text = (response.request as { responseText?: unknown } | undefined)?.responseText;
    if (data !== null && typeof data === 'object' && typeof text === 'string') {
      bodyLengths.set(data, text.length);
    }
    return data;
  } catch (error) {
    throw new HttpError(classify(error, what, timedOut, outer));
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/** Turns whatever axios raised into one of the six kinds. */
export function classify(
  error: unknown,
  what: string,
  timedOut: TimeoutKind | null = null,
  outer?: AbortSignal,
): HttpFailure {
  if (timedOut) {
    return {
      kind: timedOut,
      description: `${what}: no answer for ${Config.httpTimeout} ms (${timedOut})`,
    };
  }
  if (axios.isCancel(error) || (axios.isAxiosError(error) && error.code === 'ERR_CANCELED')) {
    const reason = outer?.reason;
    return {
      kind: 'cancel',
      description: `${what}: cancelled${reason ? ` (${String(reason)})` : ''}`,
    };
  }
  if (axios.isAxiosError(error)) {
    if (error.response) {
      return {
        kind: 'response',
        status: error.response.status,
        data: error.response.data ?? null,
        description: `${what}: status ${error.response.status}`,
      };
    }
    if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') {
      return { kind: 'receiveTimeout', description: `${what}: ${error.message}` };
    }
    return { kind: 'other', description: `${what}: ${error.code ?? ''} ${error.message}`.trim() };
  }
  return { kind: 'other', description: `${what}: ${String(error)}` };
}

/** Keys whose values never reach the console, whatever the body they stand in. */
const hiddenKeys = new Set(['token', 'password']);

/**
 * A body that arrives as text failed to parse as JSON (axios hands back the raw text), yet may
 * still spell out a token, as in a truncated answer; the values of those keys are cut out of it.
 */
const hiddenInText = /("(?:token|password)"\s*:\s*)("(?:[^"\\]|\\.)*("|$)|[^,}\s]+)/g;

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
    if (hiddenKeys.has(key) && !inArray) value = '***';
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
          const shown = hiddenKeys.has(k) ? '***' : v;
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
    return { text: parts.join('').slice(0, limit), cut: true };
  }
}

/**
 * The body as one diagnostic text, secrets masked. With a `limit`, a longer text is cut there and
 * ends with a note of the cut and, when known, of the body's size.
 */
export function describeBody(body: unknown, limit = Infinity, size?: number): string {
  if (body === undefined || body === null) return 'null';
  if (typeof body === 'string') {
    const masked = body.replace(hiddenInText, '$1"***"');
    return masked.length > limit ? cutNote(masked.slice(0, limit), body.length) : masked;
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

/** The diagnostic line of a response as received. */
export function logResponse(label: string, body: unknown): void {
  const size = body !== null && typeof body === 'object' ? bodyLengths.get(body) : undefined;
  log.info(`${label} ${describeBody(body, LOG_BODY_LIMIT, size)}`);
}
