import { afterAll, beforeAll } from 'vitest';
import { migrate } from '../../src/store/migrate.js';
import { openStore } from '../../src/store/open.js';
import type { Db } from '../../src/store/schema.js';
import type { TestDatabase, TestEngine } from './engines.js';

/**
 * A migrated database of its own for the tests of one describe block: made (and seeded) before
 * them, dropped after them. Read `db` inside the tests, once it is there.
 */
export function migratedDb(engine: TestEngine, seed?: (db: Db) => Promise<unknown>): { db: Db } {
  const store = {} as { db: Db };
  let database: TestDatabase | undefined;
  beforeAll(async () => {
    database = await engine.create();
    store.db = openStore(database.url).db;
    await migrate(store.db);
    await seed?.(store.db);
  });
  afterAll(async () => {
    await store.db?.destroy();
    await database?.drop();
  });
  return store;
}
