// PostgreSQL connections that prepare each statement once. pg sends a statement by name when it
// has one, parsing and planning it on a connection only the first time; unnamed, every request
// paid for planning, which took longer than running the statement.
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/** Texts beyond these run unnamed, so that texts differing in a list's length stay bounded. */
const MOST_NAMES = 300;

export interface StatementNames {
  nameOf(text: string): string | undefined;
}

export function statementNames(most = MOST_NAMES): StatementNames {
  const names = new Map<string, string>();
  return {
    nameOf(text) {
      let name = names.get(text);
      if (name === undefined && names.size < most) {
        name = `k${names.size + 1}`;
        names.set(text, name);
      }
      return name;
    },
  };
}

/**
 * The pool as Kysely uses it, with every statement that has values sent by name. One without
 * values runs as written: the simple protocol lets such a text hold several statements.
 */
export function namingStatements(pool: pg.Pool, names = statementNames()): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      const named: PostgresPoolClient = {
        query: ((text: string | object, values?: readonly unknown[]) => {
          if (typeof text !== 'string' || values === undefined) {
            return client.query(text as never);
          }
          const name = values.length > 0 ? names.nameOf(text) : undefined;
          return name === undefined
            ? client.query(text, [...values])
            : client.query({ name, text, values: [...values] });
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy) => client.release(destroy),
      };
      return named;
    },
    end: () => pool.end(),
  };
}
