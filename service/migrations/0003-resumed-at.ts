// When tracking was last resumed, per membership and account-wide: others see no history from
// before it, since that part holds the paused hours.
import type { Migration } from 'kysely';
import type { AnyDb } from './columns.js';

export const resumedAt: Migration = {
  async up(db: AnyDb) {
    for (const table of ['memberships', 'users']) {
      await db.schema
        .alterTable(table)
        .addColumn('resumed_at', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
    }
  },
};
