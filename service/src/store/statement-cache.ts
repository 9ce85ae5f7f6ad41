// better-sqlite3 behind Kysely with each statement prepared once: Kysely's driver prepares
// every query it runs, which costs more than running most of them.
import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';

/** Texts that differ only in a list's length each get a statement; the oldest go first. */
const CAPACITY = 500;

type Row = Record<string, unknown>;

/**
 * A reading statement whose rows come back as arrays and become objects here: better-sqlite3
 * builds a row object key by key in native code, which took half the time of a member list's
 * query; the same objects built in JavaScript cost a fraction of that.
 */
export function rowsAsObjects(statement: SqliteDatabase.Statement): SqliteStatement {
  const names = statement.columns().map((column) => column.name);
  statement.raw(true);
  const objectOf = (values: unknown[]): Row => {
    const row: Row = {};
    for (let i = 0; i < names.length; i += 1) row[names[i] as string] = values[i];
    return row;
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(objectOf),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters)) yield objectOf(values as unknown[]);
    },
  };
}

// Transactions take the write lock when they begin. Reports are written by another connection
// (report-writer.ts); a transaction that read first and wrote after that connection's commit
// would fail at once, as its snapshot is no longer the newest, where this one waits its turn.
const BEGIN = 'begin';
const BEGIN_WRITING = 'begin immediate';

/**
 * A statement that tells, once it has run, whether a write of this connection was committed by
 * it: a writing statement outside a transaction, or the commit of a transaction that wrote.
 */
function tellingCommits(
  database: SqliteDatabase.Database,
  text: string,
  writes: boolean,
  statement: SqliteStatement,
  commits: CommitWatch,
): SqliteStatement {
  if (!writes && text !== 'commit' && text !== 'rollback') return statement;
  const after = () => {
    if (text === 'rollback') commits.wrote = false;
    else if (writes) commits.wrote = true;
    if (commits.wrote && !database.inTransaction) {
      commits.wrote = false;
      commits.committed();
    }
  };
  return {
    reader: statement.reader,
    all(parameters) {
      const rows = statement.all(parameters);
      after();
      return rows;
    },
    run(parameters) {
      const result = statement.run(parameters);
      after();
      return result;
    },
    iterate: (parameters) => statement.iterate(parameters),
  };
}

/** Told when a write of the connection has been committed. */
export interface CommitWatch {
  /** A write since the last commit, not yet committed. */
  wrote: boolean;
  committed(): void;
}

export function cachingStatements(
  database: SqliteDatabase.Database,
  commits?: CommitWatch,
): KyselySqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(text: string): SqliteStatement {
      const sql = text === BEGIN ? BEGIN_WRITING : text;
      const cached = statements.get(sql);
      if (cached) {
        // Most recently used last, so eviction takes the least recently used.
        statements.delete(sql);
        statements.set(sql, cached);
        return cached;
      }
      const prepared = database.prepare(sql);
      const cachedForm = prepared.reader ? rowsAsObjects(prepared) : prepared;
      const statement = commits
        ? tellingCommits(database, sql, !prepared.readonly, cachedForm, commits)
        : cachedForm;
      statements.set(sql, statement);
      if (statements.size > CAPACITY) {
        const oldest = statements.keys().next().value;
        if (oldest !== undefined) statements.delete(oldest);
      }
      return statement;
    },
  };
}
