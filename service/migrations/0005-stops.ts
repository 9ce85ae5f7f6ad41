// Each report says whether it begins a stop (its address differs from the report before), so
// the day's stops are read from an index instead of folding every report of the day; the
// latest position says whether its report moved, so a report needs no read before its writes.
// Rows from before this migration count as beginning a stop; reading them folds them anyway.
import { sql, type Migration } from 'kysely';
import type { AnyDb } from './columns.js';

export const stops: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('positions')
      .addColumn('starts_stop', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
    // Partial, so that it holds only the stops and no planner prefers (user_id, at) for them;
    // with the address, it answers the day's stops without reading the table.
    await db.schema
      .createIndex('positions_stops')
      .on('positions')
      .columns(['user_id', 'at', 'address'])
      .where(sql.ref('starts_stop'), '=', sql.lit(1))
      .execute();
    await db.schema
      .alterTable('latest_positions')
      .addColumn('address_changed', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
  },
};
