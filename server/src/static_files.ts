import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { COMMON_HEADERS, pageHeaders, pagePolicy, tileSource } from './security_headers';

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
    ...COMMON_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    ...headers,
  });
  res.end(text);
}

/**
 * Serves a static web export. Every path is resolved inside the real directory of the export
 * (symbolic links included), dot files are never served, and a path that names no file and has
 * no extension gets index.html, so the app's own routes survive a reload.
 */
/** The text of each inline `<script>` (one without `src`) and `<style>` block of a page. */
export function inlineBlocks(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1]) && m[2] !== '')
    .map((m) => m[2]);
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map((m) => m[1]);
  return { scripts, styles };
}

export class StaticFiles {
  private readonly root: string;
  private readonly tiles: string | null;
  /** Policies of the pages, by file, kept while the file is unchanged. */
  private readonly policies = new Map<string, { mtimeMs: number; policy: string }>();

  /** `mapTileUrl`: the tile template the export was built with (unset: OpenStreetMap's). */
  constructor(dir: string, mapTileUrl?: string | null) {
    this.tiles = tileSource(mapTileUrl);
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
    const ext = path.extname(file).toLowerCase();
    res.writeHead(200, {
      ...(ext === '.html' ? pageHeaders(await this.policy(file, stat.mtimeMs)) : COMMON_HEADERS),
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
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

  /** The inline blocks of Expo's page (its style reset) are allowed by their hashes alone. */
  private async policy(file: string, mtimeMs: number): Promise<string> {
    const known = this.policies.get(file);
    if (known?.mtimeMs === mtimeMs) return known.policy;
    const { scripts, styles } = inlineBlocks(await fs.promises.readFile(file, 'utf8'));
    const policy = pagePolicy({
      tileSource: this.tiles,
      inlineScripts: scripts,
      inlineStyles: styles,
    });
    this.policies.set(file, { mtimeMs, policy });
    return policy;
  }
}
