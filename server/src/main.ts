import type { Account } from './accounts';
import { startServer, type FleetServer } from './server';
import { SettingsError, readSettings } from './settings';

export function describeAccount(a: Account): string {
  const role = a.permission === 1 ? 'administrator' : 'agent';
  return `${role}: ${a.email}${a.password === null ? '' : `  password: ${a.password}`}`;
}

/** Closes the server on Ctrl-C or a termination request, so the database is left consistent. */
export function closeOnSignals(server: FleetServer): void {
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(): Promise<void> {
  const options = readSettings(process.env, process.argv.slice(2));
  const server = await startServer({ ...options, log: (line) => console.log(line) });
  if (server.created) {
    console.log(`created ${options.db} with ${server.store.binCount()} bins`);
  }
  const generated = server.accounts.filter((a) => a.generated);
  if (generated.length > 0) {
    console.log('generated accounts (shown this once; only their hashes are stored):');
    for (const a of generated) console.log(`  ${describeAccount(a)}`);
  }
  closeOnSignals(server);
  console.log(`listening on ${server.url}`);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof SettingsError ? `fleet server: ${e.message}` : e);
    process.exit(1);
  });
}
