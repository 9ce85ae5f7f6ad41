// SQLite behind the query layer with each commit's sync taken off the event loop (log-sync.ts):
// the connection commits at `synchronous = NORMAL`, and whoever committed a write waits, after
// giving the connection back, for a sync of the log that began after the commit. So the write
// survives a power cut before its caller is answered, as at `FULL`, while other requests use the
// connection during the sync.
import type SqliteDatabase from 'better-sqlite3';
import {
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Dialect,
  type Kysely,
} from 'kysely';
import { fileFlush, LogSync } from './log-sync.js';
import { cachingStatements, type CommitWatch } from './statement-cache.js';

class SyncingDriver extends SqliteDriver {
  constructor(
    database: SqliteDatabase.Database,
    private readonly commits: CommitWatch & { taken(): boolean },
    private readonly log: LogSync,
    private readonly closeLog: () => Promise<void>,
  ) {
    super({ database: cachingStatements(database, commits) });
  }

  override async releaseConnection(): Promise<void> {
    // The connection is this caller's until released, so a commit seen meanwhile is its own.
    const committed = this.commits.taken();
    await super.releaseConnection();
    if (committed) await this.log.sync();
  }

  override async destroy(): Promise<void> {
    await this.log.settled();
    await this.closeLog();
    await super.destroy();
  }
}

/**
 * The query layer's dialect for a file database in write-ahead log mode whose connection
 * commits without syncing; `logFile` is its log.
 */
export function syncingSqlite(database: SqliteDatabase.Database, logFile: string): Dialect {
  const { flush, close } = fileFlush(logFile);
  const log = new LogSync(flush);
  let committed = false;
  const commits = {
    wrote: false,
    committed: () => {
      committed = true;
    },
    taken: () => {
      const was = committed;
      committed = false;
      return was;
    },
  };
  return {
    createDriver: () => new SyncingDriver(database, commits, log, close),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new SqliteAdapter(),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
  };
}
