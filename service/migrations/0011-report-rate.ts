// What bounds the rate at which one account's reports are stored: a credit that grows with time
// and is spent by each stored report, and the address of the last stored one, against which the
// next stored report tells whether it starts a stop.
import { sql, type Migration } from 'kysely';
import type { AnyDb } from './columns.js';

export const reportRate: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('latest_positions')
      .addColumn('credit', 'double precision')
      .execute();
    await db.schema.alterTable('latest_positions').addColumn('credit_at', 'bigint').execute();
    await db.schema.alterTable('latest_positions').addColumn('stored_address', 'text').execute();
    await db.schema.alterTable('latest_positions').addColumn('stored_as', 'integer').execute();
    await sql`update latest_positions set stored_address = address`.execute(db);
  },
};
