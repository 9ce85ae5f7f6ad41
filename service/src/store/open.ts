// Opens the database named by DATABASE_URL: an SQLite file or a PostgreSQL server.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { namingStatements } from './pg-named.js';
import { cachingStatements } from './statement-cache.js';

export type Engine = 'sqlite' | 'postgres';

/**
 * SQLite's fsync policy. `full` syncs the log at every commit, so an acknowledged write survives
 * a power cut; `normal` syncs only at checkpoints and may lose the last commits then.
 */
export type SqliteSync = 'full' | 'normal';

export interface StoreOptions {
  sqliteSync?: SqliteSync;
}

/** Where the store tells of connection failures that no request is waiting for. */
export interface StoreLog {
  warn(details: object, message: string): void;
}

export interface Store {
  db: Kysely<Database>;
  engine: Engine;
  /** Hands the store's failure reports to this log from now on (standard error until then). */
  logTo(log: StoreLog): void;
  /** The connection pool on PostgreSQL, whose use the metrics show. */
  pool?: pg.Pool;
}

const stderrLog: StoreLog = { warn: (details, message) => console.warn(message, details) };

const INT8_OID = 20;

function openSqlite(path: string, sync: SqliteSync): Store {
  const file = resolve(path);
  mkdirSync(dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: cachingStatements(database) }),
    }),
    engine: 'sqlite',
    logTo: () => undefined,
  };
}

function openPostgres(connectionString: string): Store {
  const pool = new pg.Pool({
    connectionString,
    // Counts and millisecond times are int8; they fit a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  let log = stderrLog;
  // A pooled connection that the server ends (a restart, an administrator, a network cut) is
  // an 'error' event, on the pool while the connection is idle and on the connection itself
  // while a request holds it; either would end the process without a listener. The failed
  // connection is not used again, and the next request opens a new one.
  pool.on('error', (error) => log.warn({ err: error }, 'an idle database connection failed'));
  pool.on('connect', (client) =>
    client.on('error', (error) => log.warn({ err: error }, 'a database connection failed')),
  );
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) }),
    engine: 'postgres',
    logTo: (next) => (log = next),
    pool,
  };
}

export function openStore(databaseUrl: string, options: StoreOptions = {}): Store {
  if (databaseUrl.startsWith('sqlite:')) {
    const path = databaseUrl.slice('sqlite:'.length);
    if (!path) throw new Error('DATABASE_URL sqlite: needs a file path');
    return openSqlite(path, options.sqliteSync ?? 'full');
  }
  if (databaseUrl.startsWith('postgres://') || databaseUrl.startsWith('postgresql://')) {
    return openPostgres(databaseUrl);
  }
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}

export const engineOf = (db: Kysely<Database>): Engine =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
