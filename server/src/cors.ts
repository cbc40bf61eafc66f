import type http from 'node:http';

/**
 * Origins on this machine only (the Expo dev server, say): "http(s)://localhost",
 * "127.x.x.x" or "[::1]", any port. Every other origin gets no CORS header, so a page elsewhere
 * cannot read the simulator's answers.
 */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // An origin is scheme, host and port: anything more is not a browser's Origin header.
  if (url.origin !== origin) return false;
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

const ALLOWED_METHODS = 'GET, POST';
const ALLOWED_HEADERS = 'Authorization, Content-Type';

/** Headers of an answer to a request from `origin`. */
export function corsHeaders(origin: string | undefined): Record<string, string> {
  if (origin === undefined) return {};
  if (!isLoopbackOrigin(origin)) return { Vary: 'Origin' };
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

/** The answer to a preflight (OPTIONS) request. */
export function preflight(headers: http.IncomingHttpHeaders): {
  status: number;
  headers: Record<string, string>;
} {
  const origin = headers.origin;
  if (origin === undefined || !isLoopbackOrigin(origin)) {
    return { status: 403, headers: { Vary: 'Origin' } };
  }
  return {
    status: 204,
    headers: {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': ALLOWED_METHODS,
      'Access-Control-Allow-Headers': ALLOWED_HEADERS,
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    },
  };
}
