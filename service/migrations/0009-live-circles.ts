// Circles a session watches while a screen shows them (a lease that expires by itself); the
// last "report now" ask per member; and, per circle, when its last update went out, which the
// instance that sends the next claims first.
import type { Migration } from 'kysely';
import { notNull, type AnyDb } from './columns.js';

const cascadeTo = (table: string) => (col: Parameters<typeof notNull>[0]) =>
  col.notNull().references(`${table}.id`).onDelete('cascade');

export const liveCircles: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('circle_watches')
      .addColumn('session_id', 'integer', cascadeTo('sessions'))
      .addColumn('circle_id', 'integer', cascadeTo('circles'))
      .addColumn('renewed_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addPrimaryKeyConstraint('circle_watches_key', ['session_id', 'circle_id'])
      .execute();
    await db.schema
      .createIndex('circle_watches_circle')
      .on('circle_watches')
      .columns(['circle_id', 'expires_at'])
      .execute();

    await db.schema
      .createTable('report_asks')
      .addColumn('user_id', 'integer', (col) => cascadeTo('users')(col).primaryKey())
      .addColumn('asked_at', 'bigint', notNull)
      .execute();

    await db.schema
      .createTable('circle_sends')
      .addColumn('circle_id', 'integer', (col) => cascadeTo('circles')(col).primaryKey())
      .addColumn('sent_at', 'bigint', notNull)
      .execute();
  },
};
