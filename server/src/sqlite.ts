import { createRequire } from 'node:module';
import type * as NodeSqlite from 'node:sqlite';

/**
 * The one SQLite connection the simulator and its tests use. Node's own `node:sqlite` where the
 * running Node has it unflagged (22.13 and later); better-sqlite3 12 only on Node 20, which has
 * no `node:sqlite`. better-sqlite3 12 cannot be the answer everywhere: built against Node 24.19 or
 * later it aborts in `RemoveEnvironmentCleanupHook` when a statement is collected, and 13, which
 * fixes that, needs Node-API 10, which no Node 20 release has.
 */

export interface RunResult {
  changes: number | bigint;
  lastInsertRowid: number | bigint;
}

/** Positional values, or one object of named values (`@name` in the text, `name` as its key). */
export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  run(...params: P): RunResult;
  get(...params: P): R | undefined;
  all(...params: P): R[];
  /** Rows read as their first column's value. */
  pluck(): Statement<P, R>;
}

export interface Db {
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>;
  exec(sql: string): void;
  /** `PRAGMA <text>`; the first column of its first row, as better-sqlite3's `simple` gives. */
  pragma(text: string): unknown;
  /** Runs `fn` inside BEGIN IMMEDIATE (a savepoint when nested); a throw rolls it back. */
  immediate<T>(fn: () => T): T;
  /** The same inside a plain BEGIN: reads from one snapshot, a write lock only once it writes. */
  deferred<T>(fn: () => T): T;
  close(): void;
}

export interface OpenOptions {
  /** Busy timeout in milliseconds. */
  timeout?: number;
  readonly?: boolean;
  fileMustExist?: boolean;
}

type Engine = 'node:sqlite' | 'better-sqlite3';

const load = createRequire(__filename);

function nodeSqlite(): typeof NodeSqlite | null {
  // Node 22 still calls the module experimental and says so on stderr once per process; the
  // simulator depends only on what 24 made stable, so that one warning is dropped at its source.
  const emit = process.emitWarning;
  process.emitWarning = ((warning: string | Error, ...rest: unknown[]) => {
    const text = typeof warning === 'string' ? warning : warning.message;
    if (/SQLite is an experimental feature/.test(text)) return;
    (emit as (...a: unknown[]) => void).call(process, warning, ...rest);
  }) as typeof process.emitWarning;
  try {
    return load('node:sqlite') as typeof NodeSqlite;
  } catch {
    return null;
  } finally {
    process.emitWarning = emit;
  }
}

const builtIn = nodeSqlite();

/** Which library answers on this Node. */
export const SQLITE_ENGINE: Engine = builtIn !== null ? 'node:sqlite' : 'better-sqlite3';

export function openSqlite(file: string, options: OpenOptions = {}): Db {
  return builtIn !== null ? openBuiltIn(builtIn, file, options) : openBetter(file, options);
}

/** True for SQLite's "busy" and "locked" answers, whichever library raised them. */
export function isBusyError(e: unknown): boolean {
  const err = e as { code?: unknown; errcode?: unknown } | null;
  if (typeof err?.errcode === 'number') {
    const primary = err.errcode & 0xff;
    return primary === 5 || primary === 6; // SQLITE_BUSY, SQLITE_LOCKED
  }
  const code = err?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
}

class Transactions {
  private depth = 0;

  constructor(private readonly exec: (sql: string) => void) {}

  run<T>(fn: () => T, begin: 'BEGIN IMMEDIATE' | 'BEGIN'): T {
    const name = `t${this.depth}`;
    this.exec(this.depth === 0 ? begin : `SAVEPOINT ${name}`);
    this.depth++;
    try {
      const result = fn();
      this.depth--;
      this.exec(this.depth === 0 ? 'COMMIT' : `RELEASE ${name}`);
      return result;
    } catch (e) {
      this.depth--;
      if (this.depth === 0) this.exec('ROLLBACK');
      else this.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw e;
    }
  }
}

function openBuiltIn(sqlite: typeof NodeSqlite, file: string, options: OpenOptions): Db {
  if (options.fileMustExist && file !== ':memory:') {
    // node:sqlite creates a missing file unless opened read-only; say so as better-sqlite3 does.
    load('node:fs').accessSync(file);
  }
  const db = new sqlite.DatabaseSync(file, {
    timeout: options.timeout ?? 5000,
    readOnly: options.readonly ?? false,
  });
  const transactions = new Transactions((sql) => db.exec(sql));
  // node:sqlite hands out rows without a prototype; callers compare and spread plain objects.
  const plain = <R>(row: unknown): R => ({ ...(row as object) }) as R;
  const first = <R>(row: unknown): R => Object.values(row as object)[0] as R;
  const wrap = <P extends unknown[], R>(
    statement: NodeSqlite.StatementSync,
    shape: <X>(row: unknown) => X,
  ): Statement<P, R> => {
    const bind = (params: P) => params as unknown as NodeSqlite.SQLInputValue[];
    return {
      run: (...params) => statement.run(...bind(params)),
      get: (...params) => {
        const row = statement.get(...bind(params));
        return row === undefined ? undefined : shape<R>(row);
      },
      all: (...params) => statement.all(...bind(params)).map((row) => shape<R>(row)),
      pluck: () => wrap<P, R>(statement, first),
    };
  };
  return {
    prepare: <P extends unknown[], R>(sql: string) => wrap<P, R>(db.prepare(sql), plain),
    exec: (sql) => db.exec(sql),
    pragma: (text) => {
      const row = db.prepare(`PRAGMA ${text}`).get();
      return row === undefined ? undefined : first(row);
    },
    immediate: (fn) => transactions.run(fn, 'BEGIN IMMEDIATE'),
    deferred: (fn) => transactions.run(fn, 'BEGIN'),
    close: () => db.close(),
  };
}

function openBetter(file: string, options: OpenOptions): Db {
  type Better = typeof import('better-sqlite3');
  const Database = load('better-sqlite3') as Better;
  const db = new Database(file, {
    timeout: options.timeout ?? 5000,
    readonly: options.readonly ?? false,
    fileMustExist: options.fileMustExist ?? false,
  });
  const wrap = <P extends unknown[], R>(
    statement: import('better-sqlite3').Statement,
  ): Statement<P, R> => ({
    run: (...params) => statement.run(...params),
    get: (...params) => statement.get(...params) as R | undefined,
    all: (...params) => statement.all(...params) as R[],
    pluck: () => wrap<P, R>(statement.pluck()),
  });
  return {
    prepare: <P extends unknown[], R>(sql: string) => wrap<P, R>(db.prepare(sql)),
    exec: (sql) => void db.exec(sql),
    pragma: (text) => db.pragma(text, { simple: true }),
    immediate: (fn) => db.transaction(fn).immediate(),
    deferred: (fn) => db.transaction(fn).deferred(),
    close: () => void db.close(),
  };
}
