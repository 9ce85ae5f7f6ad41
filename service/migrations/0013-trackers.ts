// Tracker apps that report for an account through a key of their own, and the second time of a
// position: the history keeps each fix at the time it was measured (a queued backlog joins the
// history where it belongs), beside the time it arrived; a tracker's resent fix is stored once.
import { sql, type Migration } from 'kysely';
import { notNull, withId, type AnyDb } from './columns.js';

export const trackers: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('trackers'))
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', notNull)
      .addColumn('key_hash', 'text', (col) => col.notNull().unique())
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('protocol', 'text')
      .addColumn('last_report_at', 'bigint')
      .addColumn('battery_level', 'integer')
      .addColumn('backlog_credit', 'double precision')
      .addColumn('backlog_credit_at', 'bigint')
      .addColumn('cards_sent', 'text')
      .execute();
    await db.schema.createIndex('trackers_user').on('trackers').column('user_id').execute();

    await db.schema.alterTable('positions').addColumn('tracker_id', 'integer').execute();
    await db.schema.alterTable('positions').addColumn('arrived_at', 'bigint').execute();
    await db.schema
      .createIndex('positions_tracker_fix')
      .unique()
      .on('positions')
      .columns(['tracker_id', 'at'])
      .where(sql.ref('tracker_id'), 'is not', null)
      .execute();
    // Bumped when a fix lands behind the latest one, so the day's stops kept as text are read anew.
    await db.schema
      .alterTable('latest_positions')
      .addColumn('history_rev', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  },
};
