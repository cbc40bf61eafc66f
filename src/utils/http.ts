import axios, {
  CanceledError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type AxiosResponseHeaders,
  type AxiosResponseTransformer,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Platform } from 'react-native';
import { Config } from './config';
import { rememberBodyLength } from './response_log';
import { StreamedJson } from './streamed_json';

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

/**
 * An answer that came from another origin than the base URL's (the server redirected the request
 * elsewhere). Its body is never read; it is reported as an unknown failure.
 */
export class ForeignAnswerError extends Error {
  constructor(what: string, why: string) {
    super(`${what}: ${why}; refused unread`);
    this.name = 'ForeignAnswerError';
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
    transformResponse: parseRememberingLength,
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

const parseJson = axios.defaults.transformResponse as AxiosResponseTransformer[];

/**
 * axios' own parse, noting the length of the text a body was parsed from for its diagnostic
 * line. The text is the one the transport already read: reading it from the transport again would
 * make a browser decode the whole body a second time (some 20 ms for a fleet of 25,000 bins).
 */
function parseRememberingLength(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
  status?: number,
): unknown {
  const parsed = parseJson.reduce<unknown>((d, t) => t.call(this, d, headers, status), data);
  if (typeof data === 'string' && parsed !== null && typeof parsed === 'object') {
    rememberBodyLength(parsed, data.length);
  }
  return parsed;
}

export interface RequestOptions {
  /** Run without the connection's cancellation token (the alert acknowledgement). */
  uncancellable?: boolean;
  /**
   * A large JSON list (the whole fleet): where the platform reads a body as it downloads (a
   * browser), its elements are parsed as they arrive. The result is the same as a whole parse.
   */
  streamed?: boolean;
}

/**
 * In a browser every request goes through fetch, which can refuse to follow a redirect
 * (`redirect: 'manual'`, set by axios for `maxRedirects: 0`): XMLHttpRequest follows redirects
 * before the page can see them, and so would send the request on to wherever the server points.
 * A browser also reads a body as a stream as it downloads.
 */
const IN_BROWSER = Platform.OS === 'web' && typeof fetch === 'function';
const BODIES_STREAM =
  IN_BROWSER && typeof ReadableStream === 'function' && typeof TextDecoder === 'function';

/** The origin of a URL, or null when it has none. */
function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** A redirect not followed: where it points stays unasked, and its body unread. */
function redirectRefused(what: string, location: unknown): ForeignAnswerError {
  const to = typeof location === 'string' && location !== '' ? ` to ${location}` : '';
  return new ForeignAnswerError(
    what,
    `the server redirected it${to}, and redirects are not followed`,
  );
}

/** The Location of a redirect an XMLHttpRequest holds as its answer, once the headers are in. */
function redirectOf(request: unknown): { location: string | null } | null {
  const r = request as {
    status?: unknown;
    getResponseHeader?: (name: string) => string | null;
  } | null;
  if (typeof r?.status !== 'number' || r.status < 300 || r.status >= 400) return null;
  return { location: r.getResponseHeader?.('location') ?? null };
}

function foreignAnswer(what: string, url: string | null): ForeignAnswerError {
  return new ForeignAnswerError(
    what,
    `the answer came from ${url ?? '?'}, outside the server's origin`,
  );
}

/** What an XMLHttpRequest says of where its answer came from, once the headers are in. */
function answerUrlOf(request: unknown): string | null {
  const url = (request as { responseURL?: unknown } | null)?.responseURL;
  return typeof url === 'string' && url !== '' ? url : null;
}

/**
 * React Native's XMLHttpRequest hands the text over in pieces as it downloads (its progress
 * events, once a listener is set, carry the text so far in `responseText`): a streamed body is
 * parsed from those pieces, so the parse runs during the transfer on phones too.
 */
class ProgressiveText {
  private readonly parser = new StreamedJson();
  private taken = 0;

  /** Takes what the request's text holds beyond what was taken before. */
  take(text: unknown): void {
    if (typeof text !== 'string' || text.length <= this.taken) return;
    this.parser.push(text.slice(this.taken));
    this.taken = text.length;
  }

  /** The body, from the whole text the transport ends with. */
  finish(text: unknown): unknown {
    if (typeof text !== 'string') return text;
    // The pieces seen are the start of the whole text; should they not be, the text is read whole.
    if (text.length < this.taken) {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
    }
    this.take(text);
    const { body, length } = this.parser.finish();
    if (body !== null && typeof body === 'object') rememberBodyLength(body, length);
    return body;
  }
}

/** Reads a streamed body to its end, parsing it on the way; what axios gives for the text. */
async function readStreamed(stream: unknown, signal: AbortSignal): Promise<unknown> {
  const reader = (stream as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  const parser = new StreamedJson();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.push(decoder.decode(value, { stream: true }));
    }
  } catch (e) {
    // A time-out or a closed screen stops the transfer: reported as axios reports it.
    if (signal.aborted && !axios.isCancel(e)) throw new CanceledError();
    throw e;
  } finally {
    reader.releaseLock();
  }
  parser.push(decoder.decode());
  const { body, length } = parser.finish();
  if (body !== null && typeof body === 'object') rememberBodyLength(body, length);
  return body;
}

/**
 * The reason a silent request is aborted with. Text, not a symbol: axios' fetch adapter makes an
 * error of the reason, and an error made of a symbol throws, which left the transfer running.
 */
const TIMEOUT_MARK = 'silence time-out';
/** The reason a request whose answer comes from another origin is aborted with. */
const FOREIGN_MARK = 'foreign origin';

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
  let foreign: string | null = null;
  let refused: ForeignAnswerError | null = null;
  const origin = originOf(connection.client.defaults.baseURL);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = downloaded || uploaded ? 'receiveTimeout' : 'connectTimeout';
      local.abort(TIMEOUT_MARK);
    }, Config.httpTimeout);
  };
  /** Refuses an answer from another origin: the transfer stops, its body goes unread. */
  const checkOrigin = (request: unknown): boolean => {
    const url = answerUrlOf(request);
    if (url === null || originOf(url) === origin) return true;
    foreign = url;
    local.abort(FOREIGN_MARK);
    return false;
  };
  /**
   * Refuses a redirect that a transport following none (a phone's: modules/no-redirects) hands
   * over as the answer: the transfer stops before its body is read.
   */
  const checkNotRedirected = (request: unknown): boolean => {
    const redirect = redirectOf(request);
    if (redirect === null) return true;
    refused = redirectRefused(what, redirect.location);
    local.abort(FOREIGN_MARK);
    return false;
  };
  const streamed = options.streamed === true;
  const progressive = streamed && !BODIES_STREAM ? new ProgressiveText() : null;
  const progress =
    (which: 'up' | 'down') =>
    (e: AxiosProgressEvent): void => {
      if (which === 'up') uploaded = true;
      else {
        downloaded = true;
        const request = (e.event as { target?: unknown } | undefined)?.target;
        if (!checkOrigin(request) || !checkNotRedirected(request)) return;
        progressive?.take((request as { responseText?: unknown } | undefined)?.responseText);
      }
      arm();
      (which === 'up' ? config.onUploadProgress : config.onDownloadProgress)?.(e);
    };

  arm();
  try {
    const response = await connection.client.request<T>({
      ...config,
      ...(IN_BROWSER ? { adapter: 'fetch', maxRedirects: 0 } : {}),
      ...(BODIES_STREAM && streamed ? { responseType: 'stream' } : {}),
      ...(progressive
        ? { responseType: 'text', transformResponse: (text: unknown) => progressive.finish(text) }
        : {}),
      signal: local.signal,
      // fetch sends a body with upload progress as a stream, which needs HTTP/2.
      ...(IN_BROWSER ? {} : { onUploadProgress: progress('up') }),
      onDownloadProgress: progress('down'),
    });
    if (!checkOrigin(response.request)) throw foreignAnswer(what, foreign);
    if (BODIES_STREAM && streamed) return (await readStreamed(response.data, local.signal)) as T;
    const data = response.data;
    return data;
  } catch (error) {
    if (error instanceof ForeignAnswerError) throw error;
    if (foreign !== null) throw foreignAnswer(what, foreign);
    if (refused !== null) throw refused;
    if (axios.isAxiosError(error) && error.response) {
      const { status, headers, request, data } = error.response;
      if (!IN_BROWSER && !checkOrigin(request)) throw foreignAnswer(what, foreign);
      // fetch (a browser) did not follow it, nor did a phone's transport (modules/no-redirects;
      // refused above when a progress event came first): where it points stays unasked.
      if ((IN_BROWSER && status === 0) || (status >= 300 && status < 400)) {
        void (data as ReadableStream | null)?.cancel?.().catch(() => undefined);
        throw redirectRefused(what, headers?.location);
      }
      if (BODIES_STREAM && streamed) {
        // A refusal's body is read as the transport would have read it.
        error.response.data = await readStreamed(data, local.signal).catch(() => null);
      }
    }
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
