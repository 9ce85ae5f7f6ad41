// Opens the database named by DATABASE_URL: an SQLite file or a PostgreSQL server.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { namingStatements } from './pg-named.js';
import { cachingStatements } from './statement-cache.js';
import { readDirectly } from './direct-reads.js';
import { syncingSqlite } from './syncing-sqlite.js';

export type Engine = 'sqlite' | 'postgres';

/**
 * SQLite's fsync policy. `full` syncs the log at every commit, so an acknowledged write survives
 * a power cut; `normal` syncs only at checkpoints and may lose the last commits then.
 */
export type SqliteSync = 'full' | 'normal';

/** How long PostgreSQL work may take before it fails, in milliseconds; 0 waits without end. */
export interface PostgresTimeouts {
  /** One statement, cut short by the server and, should its answer not come, by the client. */
  statementMs: number;
  /** Opening a connection, or waiting for a free one of the pool. */
  connectMs: number;
}

export interface StoreOptions {
  sqliteSync?: SqliteSync;
  postgresTimeouts?: PostgresTimeouts;
}

// The server's own cancel arrives first when it can; the client gives up a little later, for
// when nothing arrives at all (a network that drops every packet).
const CLIENT_GRACE_MS = 1000;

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
  const logged = database.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // At `full` the commits' syncs are taken off the event loop where the log allows it.
  const syncsApart = sync === 'full' && logged;
  database.pragma(`synchronous = ${sync === 'full' && !syncsApart ? 'FULL' : 'NORMAL'}`);
  const db = new Kysely<Database>({
    dialect: syncsApart
      ? syncingSqlite(database, `${file}-wal`)
      : new SqliteDialect({ database: cachingStatements(database) }),
  });
  readDirectly(db, database);
  return {
    db,
    engine: 'sqlite',
    logTo: () => undefined,
  };
}

/** The longest a request may wait on PostgreSQL: one statement and the client's grace. */
export const postgresBoundMs = (timeouts: PostgresTimeouts): number | undefined =>
  timeouts.statementMs ? timeouts.statementMs + CLIENT_GRACE_MS : undefined;

function openPostgres(connectionString: string, timeouts: PostgresTimeouts | undefined): Store {
  const pool = new pg.Pool({
    connectionString,
    ...(timeouts?.statementMs
      ? {
          statement_timeout: timeouts.statementMs,
          query_timeout: timeouts.statementMs + CLIENT_GRACE_MS,
        }
      : {}),
    ...(timeouts?.connectMs ? { connectionTimeoutMillis: timeouts.connectMs } : {}),
    // A peer that went away unnoticed is found out instead of waited on.
    keepAlive: true,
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
    db: new Kysely<Database>({
      dialect: new PostgresDialect({ pool: droppingBroken(namingStatements(pool)) }),
    }),
    engine: 'postgres',
    logTo: (next) => (log = next),
    pool,
  };
}

// The client gave up on the statement: its answer may still come, or never. Or the server ended
// the session (an administrator, a shutdown): its socket closes only a moment later, and a
// statement sent on it meanwhile would fail too.
const leavesConnectionBroken = (error: unknown) =>
  error instanceof Error &&
  (error.message === 'Query read timeout' ||
    ('severity' in error && (error.severity === 'FATAL' || error.severity === 'PANIC')));

/**
 * The pool as the query layer sees it, except that a connection a failure left unusable is
 * closed instead of handed to the next request.
 */
function droppingBroken(pool: PostgresPool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      let broken = false;
      const query = ((...args: unknown[]) => {
        const run = client.query as (...a: unknown[]) => unknown;
        const result = run.apply(client, args);
        // A cursor (a streamed query) is no promise and times nothing out.
        if (!(result instanceof Promise)) return result;
        return result.catch((error: unknown) => {
          if (leavesConnectionBroken(error)) broken = true;
          throw error;
        });
      }) as PostgresPoolClient['query'];
      const release = client.release as (destroy?: boolean) => void;
      return { query, release: () => release.call(client, broken) };
    },
    end: () => pool.end(),
  };
}

export function openStore(databaseUrl: string, options: StoreOptions = {}): Store {
  if (databaseUrl.startsWith('sqlite:')) {
    const path = databaseUrl.slice('sqlite:'.length);
    if (!path) throw new Error('DATABASE_URL sqlite: needs a file path');
    return openSqlite(path, options.sqliteSync ?? 'full');
  }
  if (databaseUrl.startsWith('postgres://') || databaseUrl.startsWith('postgresql://')) {
    return openPostgres(databaseUrl, options.postgresTimeouts);
  }
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}

export const engineOf = (db: Kysely<Database>): Engine =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
