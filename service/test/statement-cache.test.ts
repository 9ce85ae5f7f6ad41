import { describe, expect, it } from 'vitest';
import { engines } from './support/engines.js';
import { migratedDb } from './support/migrated-db.js';

// On SQLite the rows of reading statements are built from value arrays, the same for every way
// of reading them.
const sqlite = engines.filter((engine) => engine.name === 'sqlite');

describe.each(sqlite)('rows read back, on $name', (engine) => {
  const store = migratedDb(engine);

  it('are objects keyed by column when read whole, streamed or returned by a write', async () => {
    const returned = await store.db
      .insertInto('settings')
      .values([
        { key: 'a', value: 'one' },
        { key: 'b', value: 'two' },
      ])
      .returning(['key', 'value'])
      .execute();
    const query = store.db.selectFrom('settings').select(['value', 'key as name']).orderBy('key');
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
