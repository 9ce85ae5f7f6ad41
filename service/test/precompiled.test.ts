import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/store/migrate.js';
import { openStore } from '../src/store/open.js';
import { precompiled } from '../src/store/precompiled.js';
import type { Db } from '../src/store/schema.js';
import { engines, type TestDatabase } from './support/engines.js';

describe.each(engines)('queries compiled once, on $name', (engine) => {
  let database: TestDatabase;
  let db: Db;

  beforeAll(async () => {
    database = await engine.create();
    db = openStore(database.url).db;
    await migrate(db);
    await db
      .insertInto('settings')
      .values([
        { key: 'a', value: 'one' },
        { key: 'b', value: 'two' },
        { key: 'c', value: 'three' },
      ])
      .execute();
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  // A constant value among the stand-ins, a stand-in used twice.
  const between = precompiled((db, p: { low: string; high: string }) =>
    db
      .selectFrom('settings')
      .select('value')
      .where('key', '>=', p.low)
      .where('key', '<=', p.high)
      .where('value', '!=', 'never')
      .where((eb) => eb.or([eb('key', '=', p.low), eb('key', '>', p.low)]))
      .orderBy('key'),
  );

  it('runs each call with its own values, in transactions too', async () => {
    expect(await between(db, { low: 'a', high: 'b' })).toEqual([
      { value: 'one' },
      { value: 'two' },
    ]);
    expect(await between(db, { low: 'b', high: 'c' })).toEqual([
      { value: 'two' },
      { value: 'three' },
    ]);
    const inside = await db.transaction().execute(async (trx) => {
      await trx.updateTable('settings').set({ value: 'changed' }).where('key', '=', 'c').execute();
      return between(trx, { low: 'c', high: 'c' });
    });
    expect(inside).toEqual([{ value: 'changed' }]);
    expect((await sql<{ n: number }>`select count(*) as n from settings`.execute(db)).rows).toEqual(
      [{ n: 3 }],
    );
  });
});
