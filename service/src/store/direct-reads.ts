// Reads on SQLite that run their prepared statement at once: the query layer hands each query
// the connection through a lock and a chain of promises, which costs more than most reads on
// the request path.
import type SqliteDatabase from 'better-sqlite3';
import type { Db } from './schema.js';
import { rowsAsObjects } from './statement-cache.js';

const connections = new WeakMap<Db, SqliteDatabase.Database>();

/** Lets the reads of `db` use its one SQLite connection directly. */
export function readDirectly(db: Db, database: SqliteDatabase.Database): void {
  connections.set(db, database);
}

/** Rows of the statement for these values, or undefined when the read must take its turn. */
export type DirectRead = (parameters: readonly unknown[]) => unknown[] | undefined;

/**
 * The statement `text` on `db`'s connection, run at once; undefined for a statement that
 * writes, and for a transaction or a database of another engine.
 */
export function directRead(db: Db, text: string): DirectRead | undefined {
  const database = connections.get(db);
  if (!database) return undefined;
  const prepared = database.prepare(text);
  if (!prepared.reader || !prepared.readonly) return undefined;
  const statement = rowsAsObjects(prepared);
  // An open transaction holds the connection across awaits: a read now would see its writes
  // before they are committed, or though they are rolled back.
  return (parameters) => (database.inTransaction ? undefined : statement.all(parameters));
}
