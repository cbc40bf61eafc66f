import type http from 'node:http';

export const MAX_BODY = 64 * 1024;

export class BodyTooLarge extends Error {}

/** The client went away before its request was all sent: one line in the log, no stack. */
export class ClientAborted extends Error {}

/**
 * The request body as text. A `Content-Length` over the limit is refused before anything is
 * read, and a body without one (chunked) is refused as soon as it passes the limit.
 */
export function readBody(req: http.IncomingMessage, limit = MAX_BODY): Promise<string> {
  const announced = req.headers['content-length'];
  if (announced !== undefined && Number(announced) > limit) {
    return Promise.reject(new BodyTooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (e: Error) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.pause();
      reject(e);
    };
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) stop(new BodyTooLarge());
      else chunks.push(c);
    };
    const onEnd = () => resolve(Buffer.concat(chunks).toString('utf8'));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('aborted', () => stop(new ClientAborted('the client aborted the upload')));
    req.on('error', (e: NodeJS.ErrnoException) =>
      stop(new ClientAborted(`the upload broke off (${e.code ?? e.message})`)),
    );
  });
}

/** How long a refused client has to read the answer before its connection is cut. */
const LINGER_MS = 2000;

/**
 * Answers and closes the connection without reading the rest of the body: the answer is sent,
 * the sending side is shut, and the socket is destroyed once the client has closed its side or
 * after a short grace, whatever it is still uploading.
 */
export function refuseAndClose(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  status: number,
  headers: http.OutgoingHttpHeaders,
  body: string,
): void {
  const socket = req.socket;
  req.pause();
  res.writeHead(status, {
    ...headers,
    Connection: 'close',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body, () => {
    // Left alone, Node would read (and drop) the whole remaining body to keep the connection.
    req.removeAllListeners('data');
    socket.pause();
    socket.end();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });
}
