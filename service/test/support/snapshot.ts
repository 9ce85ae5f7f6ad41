// The whole content of the store, to show that a refused request changed nothing.
import type { Database, Db } from '../../src/store/schema.js';

// Every table but the attempt counters, which exist to count refused guesses; each with the
// columns that order its rows.
const TABLES: Partial<Record<keyof Database, string | string[]>> = {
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
  circle_watches: ['session_id', 'circle_id'],
  report_asks: 'user_id',
  circle_sends: 'circle_id',
  places: 'id',
  place_states: ['user_id', 'place_id'],
  place_events: 'id',
  place_alert_choices: 'id',
  trackers: 'id',
};

export async function snapshot(db: Db): Promise<Record<string, unknown>> {
  const tables = Object.entries(TABLES) as [keyof Database, string | string[]][];
  const contents = await Promise.all(
    tables.map(([table, order]) =>
      [order]
        .flat()
        .reduce(
          (query, column) => query.orderBy(db.dynamic.ref(column)),
          db.selectFrom(table).selectAll(),
        )
        .execute(),
    ),
  );
  return Object.fromEntries(tables.map(([table], i) => [table, contents[i]]));
}
