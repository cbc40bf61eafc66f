import net from 'node:net';
import { isLoopbackOrigin } from './cors';

/** The name part of a Host header ("name", "name:port", "[v6]:port"), lower-cased. */
function hostName(host: string): string | null {
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(host.trim());
  return m ? m[1].toLowerCase() : null;
}

function isIpLiteral(name: string): boolean {
  if (name.startsWith('[')) return net.isIPv6(name.slice(1, -1));
  return net.isIPv4(name);
}

/**
 * Whether a request's `Host` names this server. DNS rebinding works through a name the attacker
 * controls that comes to resolve to this machine: the browser then sends that name. So the names
 * accepted are the loopback ones (`localhost` and its subdomains, which browsers resolve to
 * loopback themselves), the address the server was told to listen on, and any address literal:
 * a page can only be served from an address literal by whatever listens there, so a literal
 * cannot be rebound, and the literals a phone uses (a LAN address, the Android emulator's
 * 10.0.2.2, a forwarded port) keep working. The port is not compared, as forwarding may change it.
 */
export function isOwnHost(host: string | undefined, listenHost: string): boolean {
  // HTTP/1.0 may leave it out; a browser always sends it.
  if (host === undefined) return true;
  const name = hostName(host);
  if (name === null) return false;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIpLiteral(name)) return true;
  const listen = listenHost.toLowerCase();
  return name === listen || name === `[${listen}]`;
}

export const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Whether a state-changing request may come from `origin`. Phones and other non-browser clients
 * send no Origin; a browser sends it on every POST. Loopback origins are the development loop's
 * (Expo's dev server on another port); the server's own origin is the web build it serves. Every
 * other origin is a page elsewhere trying to act through the user's browser, even where CORS
 * would keep the answer from it: a "simple" cross-origin POST is still delivered.
 */
export function isAllowedOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  if (isLoopbackOrigin(origin)) return true;
  if (host === undefined) return false;
  let url: URL;
  let own: URL;
  try {
    url = new URL(origin);
    own = new URL(`http://${host}`);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.origin !== origin) return false;
  if (url.hostname !== own.hostname) return false;
  // URL drops default ports, so "http://h" and "Host: h:80" meet; a Host without a port came
  // through the scheme's default one, whichever it was (a TLS proxy in front, say).
  return own.port === '' || url.port === own.port;
}

/**
 * Whether a body is declared as JSON: "application/json", optionally with a UTF-8 charset (the
 * body is read as UTF-8). A form or "text/plain" post is what a page on another origin can send
 * without a preflight, so those never reach a handler.
 */
export function isJsonContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const [type, ...params] = header.split(';').map((p) => p.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return params.every((p) => {
    const [name, value] = p.split('=').map((x) => x.trim());
    if (name !== 'charset') return true;
    return /^"?utf-?8"?$/.test(value ?? '');
  });
}
