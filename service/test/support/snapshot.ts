// The whole content of the store, to show that a refused request changed nothing.
import type { Database, Db } from '../../src/store/schema.js';

// Every table but the attempt counters, which exist to count refused guesses; each with the
// column that orders its rows.
const TABLES: Partial<Record<keyof Database, string>> = {
  users: 'id',
  sessions: 'id',
  push_tokens: 'id',
  circles: 'id',
  memberships: 'id',
  alert_choices: 'id',
  positions: 'id',
  latest_positions: 'user_id',
  battery: 'user_id',
  pictures: 'id',
  settings: 'key',
  password_resets: 'user_id',
};

export async function snapshot(db: Db): Promise<Record<string, unknown>> {
  const tables = Object.entries(TABLES) as [keyof Database, string][];
  const contents = await Promise.all(
    tables.map(([table, order]) =>
      db.selectFrom(table).selectAll().orderBy(db.dynamic.ref(order)).execute(),
    ),
  );
  return Object.fromEntries(tables.map(([table], i) => [table, contents[i]]));
}
