// One-time codes for a forgotten password: at most one live code per account, kept only as a
// digest, with the tries it has left.
import type { Migration } from 'kysely';
import { notNull, type AnyDb } from './columns.js';

export const passwordResets: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('password_resets')
      .addColumn('user_id', 'integer', (col) =>
        col.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('code_hash', 'text', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('tries_left', 'integer', notNull)
      .execute();
  },
};
