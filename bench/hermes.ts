/**
 * The list and the map on a phone's JavaScript engine: the app's own modules compiled as Metro
 * compiles them for a phone (babel-preset-expo, React Native's transforms, classes lowered as the
 * preset's Hermes v0 profile does for this VM) and bundled with esbuild, then compiled to Hermes
 * bytecode with hermesc -O (as a release build is) and run on the Hermes VM of
 * `hermes-engine-cli`. The same bundle runs in Node for the V8 column.
 *
 *   npx tsx bench/hermes.ts
 */
import { transformAsync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, type Plugin } from 'esbuild';
import { fleetBody } from './fleet_fixture';
import type { Figure } from './measure';
import { ROUND_LIMIT_MS } from './round';

const ROOT = join(__dirname, '..');
const BIN = join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin');
const PASSES = 10;

/**
 * Every module, the app's and the libraries', goes through the phone's Babel transform, which
 * turns ES modules into CommonJS as Metro's does. The modules live in a namespace of their own,
 * so that esbuild takes that output as it is and not by the "type" of their package.
 */
const metroBabel: Plugin = {
  name: 'metro-babel',
  setup(b) {
    b.onResolve({ filter: /.*/ }, async (args) => {
      if (args.pluginData === 'inner') return undefined;
      const found = await b.resolve(args.path, {
        kind: args.kind,
        resolveDir: args.resolveDir,
        pluginData: 'inner',
      });
      if (found.errors.length) return { errors: found.errors };
      return { path: found.path, namespace: 'metro' };
    });
    b.onLoad({ filter: /.*/, namespace: 'metro' }, async ({ path }) => {
      const source = readFileSync(path, 'utf8');
      const out = await transformAsync(source, {
        filename: path,
        babelrc: false,
        configFile: false,
        sourceType: 'unambiguous',
        presets: [['babel-preset-expo', { native: { unstable_transformProfile: 'hermes-v0' } }]],
        caller: {
          name: 'metro',
          bundler: 'metro',
          platform: 'android',
          isDev: false,
          engine: 'hermes',
        } as never,
      });
      return { contents: out?.code ?? '', loader: 'js', resolveDir: dirname(path) };
    });
  },
};

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'hermes_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    resolveExtensions: [
      '.android.ts',
      '.native.ts',
      '.ts',
      '.tsx',
      '.android.js',
      '.native.js',
      '.js',
    ],
    // The Babel output is already what the engine runs: esbuild only joins the modules.
    target: 'esnext',
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [metroBabel],
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

type Pass = { pass: number; steps: Record<string, number> };

type RoadName = 'home' | 'map' | 'stream' | 'round';

function header(body: string, road: RoadName): string {
  return (
    `var BENCH_BODY = ${JSON.stringify(body)};\n` +
    `var BENCH_ROAD = ${JSON.stringify(road)};\nvar BENCH_PASSES = ${PASSES};\n`
  );
}

function passesOf(output: string): Pass[] {
  return output
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Pass);
}

function onHermes(dir: string, code: string, body: string, road: RoadName): Pass[] {
  const js = join(dir, `${road}.js`);
  const hbc = join(dir, `${road}.hbc`);
  // React Native gives every script a performance.now(); this VM's shell has only Date.now().
  const shims = 'var performance = { now: function () { return Date.now(); } };\n';
  writeFileSync(js, shims + header(body, road) + code);
  execFileSync(join(BIN, 'hermesc'), ['-O', '-emit-binary', `-out=${hbc}`, js]);
  return passesOf(execFileSync(join(BIN, 'hermes'), [hbc], { encoding: 'utf8' }));
}

function onV8(dir: string, code: string, body: string, road: RoadName): Pass[] {
  const js = join(dir, `${road}.v8.js`);
  writeFileSync(js, `var print = (line) => console.log(line);\n${header(body, road)}${code}`);
  return passesOf(execFileSync(process.execPath, [js], { encoding: 'utf8' }));
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Cold (the first pass) and warm (median of the others) of each step: its time, and its ratio to
 * the parse of the same pass, as the machine's speed moves between passes.
 */
function coldWarm(passes: Pass[]): Steps {
  const warm = passes.slice(1);
  const of = (f: (p: Pass) => number): [number, number] => [f(passes[0]), median(warm.map(f))];
  return {
    time: (keys) => of((p) => sumOf(p, keys)),
    ratio: (keys) => of((p) => sumOf(p, keys) / p.steps.parse),
    first: (key) => passes[0].steps[key],
  };
}

function sumOf(p: Pass, keys: string[]): number {
  return keys.reduce((s, k) => s + p.steps[k], 0);
}

interface Steps {
  /** Cold and warm time of the sum of these steps, ms. */
  time(keys: string[]): [number, number];
  /** Cold and warm ratio of the sum of these steps to the pass's parse. */
  ratio(keys: string[]): [number, number];
  first(key: string): number;
}

const ms = (x: number) => (x < 10 ? x.toFixed(1) : x.toFixed(0));
const ratio = (x: number) => x.toFixed(2);

interface Road {
  hermes: Steps;
  v8: Steps;
}

/**
 * One line per step: cold and warm as ratios to Hermes' own JSON.parse of the same body (cold to
 * cold, warm to warm), the times, and Hermes against V8.
 */
function stepLine(road: Road, name: string, keys: string[], goal?: number): Figure {
  const [hc, hw] = road.hermes.time(keys);
  const [vc, vw] = road.v8.time(keys);
  const [rc, rw] = road.hermes.ratio(keys);
  const isParse = keys.length === 1 && keys[0] === 'parse';
  const worst = Math.max(rc, rw);
  const detail =
    (isParse ? '' : `cold ${ratio(rc)} ×, warm ${ratio(rw)} × parse; `) +
    `Hermes cold ${ms(hc)} ms, warm ${ms(hw)} ms; V8 cold ${ms(vc)} ms, warm ${ms(vw)} ms; ` +
    `Hermes / V8 cold ${ratio(hc / Math.max(vc, 0.05))} ×, warm ${ratio(hw / Math.max(vw, 0.05))} ×`;
  if (goal === undefined) {
    return {
      name,
      value: isParse ? `${ms(hc)} ms cold, ${ms(hw)} ms warm` : `${ratio(worst)} × parse`,
      op: '=',
      limit: '—',
      met: true,
      detail,
    };
  }
  return {
    name,
    value: `${ratio(worst)} × parse`,
    op: '<=',
    limit: goal,
    met: worst <= goal,
    detail: `the larger of cold and warm; ${detail}`,
  };
}

/**
 * The collection round's order on the Hermes VM against its absolute goal (a phone plans it
 * after a tap): the larger of the first run and the median of the others.
 */
function roundLine(road: Road): Figure {
  const [hc, hw] = road.hermes.time(['round']);
  const [vc, vw] = road.v8.time(['round']);
  const worst = Math.max(hc, hw);
  return {
    name: `hermes round ${road.hermes.first('stops')} stops`,
    value: Number(worst.toFixed(1)),
    op: '<=',
    limit: ROUND_LIMIT_MS,
    met: worst <= ROUND_LIMIT_MS,
    detail:
      `ms, the larger of cold and warm; Hermes cold ${ms(hc)} ms, warm ${ms(hw)} ms; ` +
      `V8 cold ${ms(vc)} ms, warm ${ms(vw)} ms (this bundle, whole-millisecond clock)`,
  };
}

export async function hermesFigures(
  count = 25_000,
): Promise<{ figures: Figure[]; notes: string[] }> {
  const dir = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'hermes-bench-'));
  try {
    const code = await bundle();
    const body = JSON.stringify(fleetBody(count));
    const home: Road = {
      hermes: coldWarm(onHermes(dir, code, body, 'home')),
      v8: coldWarm(onV8(dir, code, body, 'home')),
    };
    const map: Road = {
      hermes: coldWarm(onHermes(dir, code, body, 'map')),
      v8: coldWarm(onV8(dir, code, body, 'map')),
    };
    const round: Road = {
      hermes: coldWarm(onHermes(dir, code, '', 'round')),
      v8: coldWarm(onV8(dir, code, '', 'round')),
    };
    const stream: Road = {
      hermes: coldWarm(onHermes(dir, code, body, 'stream')),
      v8: coldWarm(onV8(dir, code, body, 'stream')),
    };
    const figures = [
      stepLine(home, 'hermes parse', ['parse']),
      stepLine(home, 'hermes decode', ['decode']),
      stepLine(home, 'hermes order', ['order', 'rows']),
      stepLine(home, 'hermes decode + order', ['decode', 'order', 'rows'], 0.5),
      stepLine(home, 'hermes search pass', ['search']),
      stepLine(map, 'hermes map parse', ['parse']),
      stepLine(map, 'hermes map decode', ['decode']),
      stepLine(map, 'hermes map cluster index', ['index']),
      stepLine(map, 'hermes map first query', ['query']),
      stepLine(map, 'hermes map after parse', ['decode', 'index', 'query'], 1.0),
      roundLine(round),
      stepLine(stream, 'hermes slow link, read during the download', ['during']),
      // What a phone on a slow link still runs once the list's last byte is in, against the
      // parse, decode and order it would run then with the body read whole.
      stepLine(stream, 'hermes slow link, last byte → ordered list', [
        'finish',
        'decode',
        'order',
        'rows',
      ]),
    ];
    const notes = [
      `hermes: ${count} bins, ${(body.length / 1e6).toFixed(1)} MB; order includes the row ` +
        `offsets; the search's lower-cased names, made once a search opens: ` +
        `${ms(home.hermes.first('lower'))} ms cold; row offsets ${ms(home.hermes.time(['rows'])[1])} ms of the order's warm time; the map's first view draws ` +
        `${map.hermes.first('drawn')} markers of ${map.hermes.first('bins')} located bins`,
    ];
    return { figures, notes };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void import('./measure').then(async ({ formatFigure }) => {
    const { figures, notes } = await hermesFigures();
    for (const f of figures) console.log(formatFigure(f));
    for (const n of notes) console.log(n);
  });
}
