import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/store/migrate.js';
import { openStore } from '../src/store/open.js';
import type { Db } from '../src/store/schema.js';
import { engines, type TestDatabase } from './support/engines.js';

// On SQLite the rows of reading statements are built from value arrays, the same for every way
// of reading them.
const sqlite = engines.filter((engine) => engine.name === 'sqlite');

describe.each(sqlite)('rows read back, on $name', (engine) => {
  let database: TestDatabase;
  let db: Db;

  beforeAll(async () => {
    database = await engine.create();
    db = openStore(database.url).db;
    await migrate(db);
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  it('are objects keyed by column when read whole, streamed or returned by a write', async () => {
    const returned = await db
      .insertInto('settings')
      .values([
        { key: 'a', value: 'one' },
        { key: 'b', value: 'two' },
      ])
      .returning(['key', 'value'])
      .execute();
    const query = db.selectFrom('settings').select(['value', 'key as name']).orderBy('key');
    const streamed = [];
    for await (const row of query.stream()) streamed.push(row);
    const expected = [
      { value: 'one', name: 'a' },
      { value: 'two', name: 'b' },
    ];
    expect(returned).toEqual([
      { key: 'a', value: 'one' },
      { key: 'b', value: 'two' },
    ]);
    expect(await query.execute()).toEqual(expected);
    expect(streamed).toEqual(expected);
    // The same statement again, from the cache.
    expect(await query.execute()).toEqual(expected);
  });
});
