// A reset code asked for while another is live no longer ends it: the two codes before the
// newest stay live beside it until they expire, sharing its tries.
import type { Migration } from 'kysely';
import type { AnyDb } from './columns.js';

export const hardening: Migration = {
  async up(db: AnyDb) {
    for (const [column, type] of [
      ['earlier_hash', 'text'],
      ['earlier_expires_at', 'bigint'],
      ['earliest_hash', 'text'],
      ['earliest_expires_at', 'bigint'],
    ] as const) {
      await db.schema.alterTable('password_resets').addColumn(column, type).execute();
    }
  },
};
