import type { Account } from './accounts';
import { PortInUseError, startServer, type FleetServer } from './server';
import { DatabaseInUseError } from './db';
import { SettingsError, readSettings } from './settings';

export function describeAccount(a: Account): string {
  const role = a.permission === 1 ? 'administrator' : 'agent';
  return `${role}: ${a.email}${a.password === null ? '' : `  password: ${a.password}`}`;
}

/**
 * Ctrl-C and termination requests, from before the first write to the database: a signal during
 * the start waits for the start's transaction to finish or roll back, then closes the server, so
 * the file is never left half-made. Call `attach` once the server runs.
 */
export function stopOnSignals(): { attach(server: FleetServer): void } {
  let server: FleetServer | null = null;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (server) close(server);
  };
  const close = (s: FleetServer) =>
    s.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return {
    attach: (s) => {
      server = s;
      if (stopping) void close(s);
    },
  };
}

/** One line for the failures a user can act on, a stack for the others. */
export function startFailure(e: unknown, prefix: string): unknown {
  return e instanceof SettingsError ||
    e instanceof DatabaseInUseError ||
    e instanceof PortInUseError
    ? `${prefix}: ${e.message}`
    : e;
}

async function main(): Promise<void> {
  const signals = stopOnSignals();
  const options = readSettings(process.env, process.argv.slice(2));
  const server = await startServer({ ...options, log: (line) => console.log(line) });
  signals.attach(server);
  if (server.created) {
    console.log(`seeded ${options.db} with ${server.store.binCount()} bins`);
  }
  const generated = server.accounts.filter((a) => a.generated);
  if (generated.length > 0) {
    console.log('generated accounts (shown this once; only their hashes are stored):');
    for (const a of generated) console.log(`  ${describeAccount(a)}`);
  }
  console.log(`listening on ${server.url}`);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(startFailure(e, 'fleet server'));
    process.exit(1);
  });
}
