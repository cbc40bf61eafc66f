import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

function plain(res: ServerResponse, status: number, text: string, headers = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

/**
 * Serves a static web export. Every path is resolved inside the real directory of the export
 * (symbolic links included), dot files are never served, and a path that names no file and has
 * no extension gets index.html, so the app's own routes survive a reload.
 */
export class StaticFiles {
  private readonly root: string;

  constructor(dir: string) {
    const resolved = path.resolve(dir);
    if (!fs.existsSync(path.join(resolved, 'index.html'))) {
      throw new Error(`the web directory ${resolved} has no index.html`);
    }
    this.root = fs.realpathSync(resolved);
  }

  async serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      plain(res, 400, 'Bad request\n');
      return;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) {
      plain(res, 400, 'Bad request\n');
      return;
    }
    const segments = decoded.split('/').filter((s) => s !== '');
    if (segments.some((s) => s.startsWith('.'))) {
      plain(res, 404, 'Not found\n');
      return;
    }
    const file = await this.resolve(segments);
    if (file) {
      await this.send(req, res, file, segments);
      return;
    }
    const last = segments[segments.length - 1] ?? '';
    if (last.includes('.')) {
      plain(res, 404, 'Not found\n');
      return;
    }
    await this.send(req, res, path.join(this.root, 'index.html'), []);
  }

  /** The real path of a regular file inside the root, or null. */
  private async resolve(segments: string[]): Promise<string | null> {
    let candidate = path.join(this.root, ...segments);
    try {
      let stat = await fs.promises.stat(candidate);
      if (stat.isDirectory()) {
        candidate = path.join(candidate, 'index.html');
        stat = await fs.promises.stat(candidate);
      }
      if (!stat.isFile()) return null;
      const real = await fs.promises.realpath(candidate);
      const rel = path.relative(this.root, real);
      if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
      return real;
    } catch {
      return null;
    }
  }

  private async send(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    segments: string[],
  ): Promise<void> {
    const stat = await fs.promises.stat(file);
    const hashed = segments[0] === '_expo' && segments[1] === 'static';
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await new Promise<void>((resolve) => {
      const stream = fs.createReadStream(file);
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      stream.on('end', resolve);
      stream.pipe(res);
    });
  }
}
