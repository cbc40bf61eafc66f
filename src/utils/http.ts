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

/** Browsers read a response body as it comes; React Native's transport hands it over whole. */
const BODIES_STREAM =
  Platform.OS === 'web' &&
  typeof ReadableStream === 'function' &&
  typeof TextDecoder === 'function';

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

  const streamed = options.streamed === true && BODIES_STREAM;
  arm();
  try {
    const response = await connection.client.request<T>({
      ...config,
      ...(streamed ? { adapter: 'fetch', responseType: 'stream' } : {}),
      signal: local.signal,
      onUploadProgress: progress('up'),
      onDownloadProgress: progress('down'),
    });
    if (streamed) return (await readStreamed(response.data, local.signal)) as T;
    const data = response.data;
    return data;
  } catch (error) {
    if (streamed && axios.isAxiosError(error) && error.response) {
      // A refusal's body is read as the transport would have read it.
      error.response.data = await readStreamed(error.response.data, local.signal).catch(() => null);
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
