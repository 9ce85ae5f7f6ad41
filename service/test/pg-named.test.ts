import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { statementNames } from '../src/store/pg-named.js';
import { engines } from './support/engines.js';
import { migratedDb } from './support/migrated-db.js';

const postgres = engines.filter((engine) => engine.name === 'postgres');

describe.each(postgres)('statements on $name', (engine) => {
  const store = migratedDb(engine);

  it('are prepared once per connection and run again by name with new values', async () => {
    const prepared = await store.db.connection().execute(async (connection) => {
      for (const key of ['a', 'b', 'c']) {
        await connection.insertInto('settings').values({ key, value: key.toUpperCase() }).execute();
      }
      const values = [];
      for (const key of ['c', 'a']) {
        const row = await connection
          .selectFrom('settings')
          .select('value')
          .where('key', '=', key)
          .executeTakeFirstOrThrow();
        values.push(row.value);
      }
      expect(values).toEqual(['C', 'A']);
      const { rows } = await sql<{
        statement: string;
      }>`select statement from pg_prepared_statements where name like 'k%'`.execute(connection);
      return rows.map((row) => row.statement);
    });
    expect(prepared.filter((text) => text.startsWith('insert into "settings"'))).toHaveLength(1);
    expect(prepared.filter((text) => text.startsWith('select "value"'))).toHaveLength(1);
  });

  it('runs a text of several statements without values as written', async () => {
    await sql`create table scratch (n int); insert into scratch values (1), (2)`.execute(store.db);
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from scratch`.execute(
      store.db,
    );
    expect(rows).toEqual([{ n: 2 }]);
  });
});

describe('statement names', () => {
  it('are one per text, and none past the bound', () => {
    const names = statementNames(2);
    const first = names.nameOf('select 1');
    const second = names.nameOf('select 2');
    expect(names.nameOf('select 1')).toBe(first);
    expect(second).not.toBe(first);
    expect(names.nameOf('select 3')).toBeUndefined();
    expect(names.nameOf('select 2')).toBe(second);
  });
});
