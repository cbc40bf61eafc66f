import { type Db, isBusyError, openSqlite } from './sqlite';

export type { Db };

/**
 * Each entry brings the schema from its index to the next version; `PRAGMA user_version` records
 * how far a file has come, so a later release appends a step instead of editing this one.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    permission INTEGER NOT NULL CHECK (permission IN (0, 1)),
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    -- 'admin' or 'agent' for the two accounts that come from the settings
    account_slot TEXT UNIQUE
  );

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY, -- SHA-256 of the bearer token, which is never stored
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    uid TEXT,
    appsystem TEXT
  );
  CREATE INDEX tokens_expiry ON tokens(expires_at);

  CREATE TABLE bins (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    date TEXT, -- last report, local time
    filling_state INTEGER NOT NULL CHECK (filling_state IN (0, 1, 2)),
    alarm_fire INTEGER NOT NULL DEFAULT 0,
    geoloc_active INTEGER NOT NULL DEFAULT 0,
    geoloc_latitude REAL,
    geoloc_longitude REAL,
    temperature INTEGER NOT NULL,
    batt_rx INTEGER NOT NULL,
    batt_tx INTEGER NOT NULL,
    -- who is emptying the bin; kept as text so history survives account changes
    handler_first TEXT,
    handler_last TEXT
  );

  CREATE TABLE alerts (
    id INTEGER PRIMARY KEY AUTOINCREMENT, -- never reused: clients send it back
    bin_id INTEGER NOT NULL REFERENCES bins(id) ON DELETE CASCADE,
    type TEXT NOT NULL CHECK (type IN ('low_battery', 'tilt')),
    created TEXT,
    acquitted TEXT,
    cleared TEXT
  );
  CREATE UNIQUE INDEX alerts_active ON alerts(bin_id, type) WHERE cleared IS NULL;

  CREATE TABLE history (
    id INTEGER PRIMARY KEY,
    bin_id INTEGER NOT NULL REFERENCES bins(id) ON DELETE CASCADE,
    filling_state INTEGER NOT NULL,
    date TEXT NOT NULL,
    handler_first TEXT,
    handler_last TEXT
  );
  CREATE INDEX history_bin ON history(bin_id, date, id);

  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    hkey TEXT NOT NULL,
    bin_id INTEGER UNIQUE REFERENCES bins(id) ON DELETE SET NULL
  );

  CREATE TABLE push_settings (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    state_push INTEGER NOT NULL,
    display_type INTEGER NOT NULL
  );

  CREATE TABLE fcm_registrations (
    id INTEGER PRIMARY KEY,
    uid TEXT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    fcm TEXT,
    appversion TEXT,
    updated_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX fcm_uid ON fcm_registrations(uid) WHERE uid IS NOT NULL;
  `,
  // Whether the first start finished seeding is recorded in the seed's own transaction: a start
  // killed before then leaves a file that the next start seeds. A file of the first version was
  // seeded when it has any bin or device.
  `
  CREATE TABLE fleet_state (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  INSERT INTO fleet_state (key, value)
    SELECT 'seeded', 'yes' WHERE EXISTS (SELECT 1 FROM bins) OR EXISTS (SELECT 1 FROM devices);
  `,
  // A push registration belongs to the user who made it: one per user and device, so another
  // user naming the same device adds theirs beside it. A registration token is one app install,
  // found by its token when it passes to another user.
  `
  DROP INDEX fcm_uid;
  CREATE UNIQUE INDEX fcm_user_uid ON fcm_registrations(user_id, uid) WHERE uid IS NOT NULL;
  CREATE INDEX fcm_token ON fcm_registrations(fcm) WHERE fcm IS NOT NULL;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface OpenedDb {
  db: Db;
  /** False until a start has seeded the fleet and recorded it (see `markSeeded`). */
  seeded: boolean;
}

/** How long a write waits for another connection's transaction before giving up. */
export const BUSY_TIMEOUT_MS = 5000;

/** Another process holds the database longer than the busy timeout. */
export class DatabaseInUseError extends Error {
  constructor(file: string) {
    super(`the database ${file} is in use by another process`);
  }
}

export const isBusy = isBusyError;

export function openDatabase(file: string, options: { busyTimeoutMs?: number } = {}): OpenedDb {
  let db: Db;
  try {
    db = openSqlite(file, { timeout: options.busyTimeoutMs ?? BUSY_TIMEOUT_MS });
  } catch (e) {
    throw isBusy(e) ? new DatabaseInUseError(file) : e;
  }
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Immediate: two processes migrating one file at once would otherwise both read the old
    // version and fail on upgrading their read to a write.
    db.immediate(() => {
      const version = db.pragma('user_version') as number;
      if (version > SCHEMA_VERSION) {
        throw new Error(
          `${file} has schema version ${version}; this server knows up to ${SCHEMA_VERSION}`,
        );
      }
      for (let v = version; v < SCHEMA_VERSION; v++) {
        db.exec(MIGRATIONS[v]);
        db.pragma(`user_version = ${v + 1}`);
      }
    });
    return { db, seeded: isSeeded(db) };
  } catch (e) {
    db.close();
    throw isBusy(e) ? new DatabaseInUseError(file) : e;
  }
}

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM fleet_state WHERE key = 'seeded'").get() !== undefined;
}

/** Call inside the seed's transaction. */
export function markSeeded(db: Db): void {
  db.prepare("INSERT OR REPLACE INTO fleet_state (key, value) VALUES ('seeded', 'yes')").run();
}
