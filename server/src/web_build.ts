import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The repository root, two levels above this file. */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const WEB_DIST = path.join(REPO_ROOT, 'dist', 'web');

/** What the web bundle is built from; tests beside the sources do not count. */
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

function newestIn(p: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(p) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestIn(path.join(p, entry)));
  }
  return newest;
}

/**
 * Written into the export after a successful build. An export made another way (by hand, or with
 * FLEET_BASE_URL pointing elsewhere) has none and is built again.
 */
export const BUILD_STAMP = '.pellora-web-build';

/** Why the export in `outDir` must be built again, or null when it is up to date. */
export function webBuildStaleness(root: string, outDir: string): string | null {
  let built: number;
  try {
    built = fs.statSync(path.join(outDir, BUILD_STAMP)).mtimeMs;
  } catch {
    return `no web export built for the simulator in ${outDir}`;
  }
  const newest = Math.max(...SOURCES.map((s) => newestIn(path.join(root, s))));
  return newest > built ? 'the sources changed since the last web export' : null;
}

/**
 * Metro's cache keeps the app config it transformed into expo-constants and never notices a
 * change of that config: the cache folder is named after the config file and the settings that
 * feed it, so a changed config starts from a clean cache. Folders of older configs are removed.
 */
function configKeyedCache(root: string): string {
  const hash = createHash('sha256');
  hash.update(fs.readFileSync(path.join(root, 'app.config.ts')));
  for (const key of Object.keys(process.env).sort()) {
    if (/^(MAP_|GOOGLE_MAPS_|FIREBASE_|PELLORA_)/.test(key))
      hash.update(`${key}=${process.env[key]}\n`);
  }
  const parent = path.join(root, 'node_modules', '.cache');
  const name = `pellora-web-export-${hash.digest('hex').slice(0, 16)}`;
  fs.mkdirSync(parent, { recursive: true });
  for (const entry of fs.readdirSync(parent)) {
    if (entry.startsWith('pellora-web-export') && entry !== name) {
      fs.rmSync(path.join(parent, entry), { recursive: true, force: true });
    }
  }
  const cache = path.join(parent, name);
  fs.mkdirSync(cache, { recursive: true });
  return cache;
}

/**
 * Builds the web export when it is missing or older than the sources, with Expo in offline
 * mode (its version checks need servers these machines cannot reach).
 *
 * The export talks to the origin that serves it, so FLEET_BASE_URL is left out. Metro caches the
 * transformed expo-constants module, app config included, under the system temp directory and
 * does not key it on that config: a build elsewhere on the machine with another FLEET_BASE_URL
 * would leak its address into this one. The build therefore keeps its own cache directory.
 */
export async function ensureWebBuild(
  options: { root?: string; outDir?: string; quiet?: boolean } = {},
): Promise<string> {
  const root = options.root ?? REPO_ROOT;
  const outDir = options.outDir ?? WEB_DIST;
  const reason = webBuildStaleness(root, outDir);
  if (reason === null) return outDir;
  console.log(`building the web export (${reason})…`);
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const cache = configKeyedCache(root);
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' };
  delete env.FLEET_BASE_URL;
  env.TMPDIR = cache;
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(expo, ['export', '-p', 'web', '--output-dir', outDir], {
      cwd: root,
      env,
      stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    child.stdout?.on('data', (c: Buffer) => output.push(c));
    child.stderr?.on('data', (c: Buffer) => output.push(c));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    const log = Buffer.concat(output).toString('utf8');
    throw new Error(`the web export failed (exit ${code})${log ? `:\n${log}` : ''}`);
  }
  fs.writeFileSync(path.join(outDir, BUILD_STAMP), `${new Date().toISOString()}\n`);
  return outDir;
}
