import type { IncomingMessage } from 'node:http';

/** xhr2, the XMLHttpRequest the test setup installs, over real sockets. */
const Xhr2 = global.XMLHttpRequest as unknown as { new (): XMLHttpRequest; prototype: object };

/**
 * React Native's XMLHttpRequest: once a progress listener is set, `responseText` holds the text
 * received so far at each progress event. xhr2 gives it only at the end; this one gives it as
 * React Native does, over the same real socket.
 */
export class ProgressiveXhr extends Xhr2 {
  private final: string | null = null;
  get responseText(): string {
    const parts = (this as unknown as { _responseParts: Buffer[] | null })._responseParts;
    return this.final ?? (parts ? Buffer.concat(parts).toString('utf8') : '');
  }
  set responseText(text: string) {
    this.final = text;
  }
}

/**
 * A phone's XMLHttpRequest as the app builds it: OkHttp and React Native's URL session delegate
 * are told to follow no redirect (modules/no-redirects), so a 3xx arrives as the answer itself,
 * its Location unasked. xhr2 follows redirects in `_onHttpResponse` by switching on the status it
 * reads first; that first read is shown a status that is no redirect, every later one the real one.
 */
export class NonFollowingXhr extends ProgressiveXhr {
  _onHttpResponse(request: unknown, response: IncomingMessage): void {
    const status = response.statusCode ?? 0;
    if (status >= 300 && status < 400) {
      let reads = 0;
      Object.defineProperty(response, 'statusCode', {
        configurable: true,
        get: () => (reads++ === 0 ? 0 : status),
      });
    }
    (
      Xhr2.prototype as { _onHttpResponse(q: unknown, r: IncomingMessage): void }
    )._onHttpResponse.call(this, request, response);
  }
}

/** Runs `body` with `transport` as the XMLHttpRequest, then puts the test setup's back. */
export async function withTransport<T>(transport: typeof Xhr2, body: () => Promise<T>): Promise<T> {
  const original = global.XMLHttpRequest;
  global.XMLHttpRequest = transport as unknown as typeof XMLHttpRequest;
  try {
    return await body();
  } finally {
    global.XMLHttpRequest = original;
  }
}
