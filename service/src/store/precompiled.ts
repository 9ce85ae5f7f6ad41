// Queries built and compiled once per engine, then run with new values. Building and
// compiling a query with Kysely costs more than running it on SQLite, so the queries that run
// on every request are built only once.
import type { Compilable, CompiledQuery } from 'kysely';
import { directRead, type DirectRead } from './direct-reads.js';
import { engineOf, type Engine } from './open.js';
import type { Db } from './schema.js';

/** Stands for a value in the one build of a query. */
class Slot {
  constructor(readonly name: string) {}
}

type Slots<P> = { readonly [K in keyof P]: P[K] };

interface Compiled {
  query: CompiledQuery;
  /** For each parameter, the value's name, or undefined for a constant of the query. */
  names: (string | undefined)[];
}

function compile<P>(db: Db, build: (db: Db, params: Slots<P>) => Compilable<unknown>): Compiled {
  const slots = new Proxy({} as Slots<P>, { get: (_target, name) => new Slot(String(name)) });
  const query = build(db, slots).compile();
  const names = query.parameters.map((value) => (value instanceof Slot ? value.name : undefined));
  return { query, names };
}

/** A value of a query's text: the named value of each run, or a constant. */
export type TextParameter = { slot: string } | unknown;

/**
 * The same query as text in `db`'s dialect, for a connection of its own (a thread's): each
 * parameter names its value, or is a constant.
 */
export function compiledText<P extends Record<string, unknown>>(
  db: Db,
  build: (db: Db, params: Slots<P>) => Compilable<unknown>,
): { sql: string; parameters: TextParameter[] } {
  const { query, names } = compile(db, build);
  return {
    sql: query.sql,
    parameters: query.parameters.map((value, i) => {
      const name = names[i];
      return name === undefined ? value : { slot: name };
    }),
  };
}

/**
 * A query whose values come from `params`. `build` runs once per engine with stand-ins for
 * the values; they may be used as values only (not as table or column names, not in lists).
 */
export function precompiled<P extends Record<string, unknown>, R>(
  build: (db: Db, params: Slots<P>) => Compilable<R>,
): (db: Db, params: P) => Promise<R[]> {
  // The text depends only on the engine, so a transaction reuses what its database compiled.
  const byEngine = new Map<Engine, Compiled>();
  const direct = new WeakMap<Db, DirectRead | null>();
  return async (db, params) => {
    const engine = engineOf(db);
    let compiled = byEngine.get(engine);
    if (!compiled) {
      compiled = compile(db, build);
      byEngine.set(engine, compiled);
    }
    const { query, names } = compiled;
    const parameters = query.parameters.map((value, i) => {
      const name = names[i];
      return name === undefined ? value : params[name];
    });
    let read = direct.get(db);
    if (read === undefined) {
      read = directRead(db, query.sql) ?? null;
      direct.set(db, read);
    }
    if (read) {
      const rows = await read(parameters);
      if (rows) return rows as R[];
    }
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
