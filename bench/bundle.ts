/**
 * The initial web JS of the app against that of the minimal Expo + Paper + React Navigation app
 * in bench/minimal-app, both exported the same way (`expo export -p web`, offline, each with a
 * private Metro cache). Initial JS is what index.html loads: the script tags of the export.
 * Chunks fetched later by import() (the screens after login, the map) do not count.
 *
 *   npx tsx bench/bundle.ts
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureWebBuild, REPO_ROOT } from '../server/src/web_build';
import { ratioFigure, type Figure } from './measure';

const MINIMAL_APP = path.join(REPO_ROOT, 'bench', 'minimal-app');

/** Sizes of the scripts index.html loads, and of every other script in the export. */
export function initialJs(outDir: string): { initial: number; deferred: number; files: string[] } {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const size = (rel: string) => fs.statSync(path.join(outDir, rel.replace(/^\//, ''))).size;
  const initial = files.reduce((sum, f) => sum + size(f), 0);
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const all = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).filter((f) => f.endsWith('.js')) : [];
  const total = all.reduce((sum, f) => sum + fs.statSync(path.join(jsDir, f)).size, 0);
  return { initial, deferred: total - initial, files };
}

async function exportMinimalApp(outDir: string): Promise<void> {
  const expo = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  // Its own Metro cache, as for the app's export: the shared one under the system temp
  // directory could hand over another checkout's transforms.
  const cache = path.join(REPO_ROOT, 'node_modules', '.cache', 'pellora-bench-minimal');
  fs.mkdirSync(cache, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache };
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(expo, ['export', '-p', 'web', '--output-dir', outDir], {
      cwd: MINIMAL_APP,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (c: Buffer) => output.push(c));
    child.stderr.on('data', (c: Buffer) => output.push(c));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    throw new Error(`the minimal app's export failed (exit ${code}):\n${Buffer.concat(output)}`);
  }
}

export async function bundleFigure(): Promise<Figure> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-minimal-'));
  try {
    // The app's export is the one the browser figures run (built when the sources changed).
    const [appDir] = await Promise.all([ensureWebBuild({ quiet: true }), exportMinimalApp(dir)]);
    const app = initialJs(appDir);
    const minimal = initialJs(dir);
    const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
    return ratioFigure(
      'bundle',
      app.initial / minimal.initial,
      1.6,
      `app ${mb(app.initial)} initial + ${mb(app.deferred)} loaded on demand; ` +
        `minimal app ${mb(minimal.initial)}`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void import('./measure').then(async ({ formatFigure }) => {
    console.log(formatFigure(await bundleFigure()));
  });
}
