// Guesses still being checked, counted beside the failures of each attempt counter, and when
// the last of them started.
import type { Migration } from 'kysely';
import type { AnyDb } from './columns.js';

export const attemptsInFlight: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('attempts')
      .addColumn('pending', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('attempts')
      .addColumn('pending_at', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
  },
};
