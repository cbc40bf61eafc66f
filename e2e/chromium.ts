import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/** The npm package whose Linux x64 Chromium is the last resort, a dev dependency. */
const NPM_CHROMIUM = '@sparticuz/chromium';
const REPO_ROOT = path.resolve(__dirname, '..');

export interface FoundChromium {
  executablePath: string;
  /** Where it came from, for messages. */
  source: 'CHROMIUM_PATH' | 'PATH' | typeof NPM_CHROMIUM;
}

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(env: Record<string, string | undefined>): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

/**
 * The package unpacks its browser into the system temp folder and reuses whatever it finds
 * there under the name "chromium", another version's or a half-written one included. It is
 * unpacked here into a folder of its own, named for the package's version, and moved into place
 * only when complete.
 */
async function unpackNpmChromium(cacheRoot: string): Promise<string> {
  let version: string;
  try {
    // Its exports map hides package.json from require.resolve.
    const manifest = path.join(REPO_ROOT, 'node_modules', NPM_CHROMIUM, 'package.json');
    version = (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { version: string }).version;
  } catch {
    throw new Error(
      'Chromium was not found: CHROMIUM_PATH is not set, there is no chromium on the PATH, and ' +
        `the dev dependency ${NPM_CHROMIUM} is not installed (run \`npm ci\`). Or install the ` +
        "system's: `apt-get install -y chromium` (Debian, Ubuntu).",
    );
  }
  const dir = path.join(cacheRoot, `pellora-chromium-${version}`);
  const exe = path.join(dir, 'chromium');
  if (executable(exe)) return exe;
  fs.mkdirSync(cacheRoot, { recursive: true });
  const partial = fs.mkdtempSync(path.join(cacheRoot, `pellora-chromium-${version}.partial-`));
  // The package writes to os.tmpdir(), which reads TMPDIR at each call.
  const savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = partial;
  try {
    const { default: Chromium } = (await import(NPM_CHROMIUM)) as {
      default: { executablePath(): Promise<string> };
    };
    const unpacked = await Chromium.executablePath();
    if (path.dirname(unpacked) !== partial) {
      throw new Error(`${NPM_CHROMIUM} unpacked its browser to ${unpacked}, not into ${partial}`);
    }
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
  }
  try {
    fs.renameSync(partial, dir);
  } catch (e) {
    // Another run moved its copy into place first: use that one.
    fs.rmSync(partial, { recursive: true, force: true });
    if (!executable(exe)) throw e;
  }
  return exe;
}

/**
 * The browser of the tests: CHROMIUM_PATH when set, else the system's Chromium on the PATH, else
 * the one inside the `@sparticuz/chromium` dev dependency, so that `npm ci && npm test` runs on a
 * machine without a system browser. Nothing is ever downloaded.
 */
export async function findChromium(
  env: Record<string, string | undefined> = process.env,
  options: { cacheRoot?: string } = {},
): Promise<FoundChromium> {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (executable(given)) return { executablePath: given, source: 'CHROMIUM_PATH' };
    throw new Error(`CHROMIUM_PATH is ${given}, which is not an executable file`);
  }
  const system = onPath(env);
  if (system) return { executablePath: system, source: 'PATH' };
  const cacheRoot = options.cacheRoot ?? path.join(REPO_ROOT, 'node_modules', '.cache');
  return { executablePath: await unpackNpmChromium(cacheRoot), source: NPM_CHROMIUM };
}

/** Quiet start-up: no update checks, sync or first-run pages in a test browser. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
