// The history keeps what it needs, not every report: a report that stays at the last kept row
// (same address, within a few metres or a minute, the same day, no gap) extends that row's last
// time instead of adding one. The latest position remembers the last kept row to judge that.
// Rows from before keep their meaning (no last time: each is one report). Each step checks
// whether it ran already, so a migration cut short on SQLite, where schema changes are not
// undone with the migration, runs again to the end.
import { sql, type Migration } from 'kysely';
import { isPostgres, type AnyDb } from './columns.js';

const ADDED: readonly [table: string, column: string, type: 'bigint' | 'double precision'][] = [
  ['positions', 'last_at', 'bigint'],
  ['latest_positions', 'kept_lat', 'double precision'],
  ['latest_positions', 'kept_lng', 'double precision'],
  ['latest_positions', 'kept_at', 'bigint'],
  ['latest_positions', 'kept_day', 'bigint'],
];

async function hasColumn(db: AnyDb, table: string, column: string): Promise<boolean> {
  const { rows } = isPostgres(db)
    ? await sql`select 1 from information_schema.columns
        where table_schema = current_schema() and table_name = ${table} and column_name = ${column}`.execute(
        db,
      )
    : await sql`select 1 from pragma_table_info(${table}) where name = ${column}`.execute(db);
  return rows.length > 0;
}

/** The steps in order; each is skipped when it ran before. */
export const compactPositionSteps = (db: AnyDb): (() => Promise<void>)[] =>
  ADDED.map(([table, column, type]) => async () => {
    if (await hasColumn(db, table, column)) return;
    await db.schema.alterTable(table).addColumn(column, type).execute();
  });

export const compactPositions: Migration = {
  async up(db: AnyDb) {
    for (const step of compactPositionSteps(db)) await step();
  },
};
