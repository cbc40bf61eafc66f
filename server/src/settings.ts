import { parseFaults } from './faults';
import type { ServerOptions } from './server';

export class SettingsError extends Error {}

function integer(
  env: NodeJS.ProcessEnv,
  key: string,
  min: number,
  max: number,
): number | undefined {
  const raw = env[key];
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${key} must be an integer from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

/** An empty variable counts as unset, so `FLEET_ADMIN_PASSWORD=` never makes an empty password. */
function text(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const v = env[key];
  return v === undefined || v === '' ? undefined : v;
}

/** The simulator's settings, from the environment and the command line. */
export function readSettings(env: NodeJS.ProcessEnv, argv: readonly string[]): ServerOptions {
  let simulate = false;
  for (const arg of argv) {
    if (arg === '--simulate') simulate = true;
    else throw new SettingsError(`unknown argument "${arg}" (known: --simulate)`);
  }
  const faults = text(env, 'FLEET_FAULTS');
  let parsedFaults;
  try {
    parsedFaults = faults === undefined ? {} : parseFaults(faults);
  } catch (e) {
    throw new SettingsError((e as Error).message);
  }
  return {
    host: text(env, 'FLEET_HOST') ?? '127.0.0.1',
    port: integer(env, 'FLEET_PORT', 0, 65535) ?? 8080,
    db: text(env, 'FLEET_DB') ?? 'fleet.db',
    bins: integer(env, 'FLEET_BINS', 0, 1_000_000) ?? 60,
    webDir: text(env, 'FLEET_WEB_DIR') ?? null,
    faults: parsedFaults,
    simulate,
    // The same variable the web export is built with: its tile server is allowed by the CSP.
    mapTileUrl: env.MAP_TILE_URL,
    accounts: {
      admin: { email: text(env, 'FLEET_ADMIN_EMAIL'), password: text(env, 'FLEET_ADMIN_PASSWORD') },
      agent: { email: text(env, 'FLEET_AGENT_EMAIL'), password: text(env, 'FLEET_AGENT_PASSWORD') },
    },
  };
}
