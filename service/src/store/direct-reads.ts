// Reads on SQLite that run their prepared statement directly: the query layer hands each query
// the connection through a lock and a chain of promises, which costs more than most reads on
// the request path. The first read of a turn of the event loop runs at once; reads asked after
// it in the same turn run together once every request that arrived in it has been read. Back
// to back, a statement finds SQLite's code and pages still in the processor's caches, where one
// run between two requests' parsing and writing took nearly twice as long. A read that comes
// alone is not held back: other work of the turn (a login's queries) would delay its answer.
import type SqliteDatabase from 'better-sqlite3';
import type { SqliteStatement } from 'kysely';
import type { Db } from './schema.js';
import { rowsAsObjects } from './statement-cache.js';

const connections = new WeakMap<Db, ReadTurn>();

/** Lets the reads of `db` use its one SQLite connection directly. */
export function readDirectly(db: Db, database: SqliteDatabase.Database): void {
  connections.set(db, new ReadTurn(database));
}

/** Rows of the statement for these values, or undefined when the read must take its turn. */
export type DirectRead = (parameters: readonly unknown[]) => Promise<unknown[] | undefined>;

interface AskedRead {
  statement: SqliteStatement;
  parameters: readonly unknown[];
  resolve(rows: unknown[] | undefined): void;
  reject(error: unknown): void;
}

/** The reads asked of one connection in this turn of the event loop. */
class ReadTurn {
  private begun = false;
  private asked: AskedRead[] = [];
  private readonly begin: SqliteDatabase.Statement;
  private readonly commit: SqliteDatabase.Statement;

  constructor(readonly database: SqliteDatabase.Database) {
    this.begin = database.prepare('begin');
    this.commit = database.prepare('commit');
  }

  read(statement: SqliteStatement, parameters: readonly unknown[]): Promise<unknown[] | undefined> {
    if (this.begun) {
      return new Promise((resolve, reject) => {
        this.asked.push({ statement, parameters, resolve, reject });
      });
    }
    this.begun = true;
    setImmediate(() => this.run());
    try {
      return Promise.resolve(this.database.inTransaction ? undefined : statement.all(parameters));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private run(): void {
    this.begun = false;
    const asked = this.asked;
    if (asked.length === 0) return;
    this.asked = [];
    // An open transaction holds the connection across awaits: a read now would see its writes
    // before they are committed, or though they are rolled back.
    if (this.database.inTransaction) {
      for (const read of asked) read.resolve(undefined);
      return;
    }
    // One snapshot for all of them: each read alone takes and leaves the log's read lock.
    const together = asked.length > 1 && this.began();
    try {
      for (const { statement, parameters, resolve, reject } of asked) {
        try {
          resolve(statement.all(parameters));
        } catch (error) {
          reject(error);
        }
      }
    } finally {
      if (together) this.commit.run();
    }
  }

  private began(): boolean {
    try {
      this.begin.run();
      return true;
    } catch {
      // Each read then runs alone, and fails alone if the connection does.
      return false;
    }
  }
}

/**
 * The statement `text` on `db`'s connection, run as this turn's reads are; undefined for a
 * statement that writes, and for a transaction or a database of another engine.
 */
export function directRead(db: Db, text: string): DirectRead | undefined {
  const turn = connections.get(db);
  if (!turn) return undefined;
  const prepared = turn.database.prepare(text);
  if (!prepared.reader || !prepared.readonly) return undefined;
  const statement = rowsAsObjects(prepared);
  return (parameters) => turn.read(statement, parameters);
}
