// Web push messages kept for tokens whose stream may be closed, so a reconnecting stream gets
// what it missed: each message once, and per token which of them a stream has written yet.
import type { Migration } from 'kysely';
import { notNull, withId, type AnyDb } from './columns.js';

export const undeliveredPush: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('push_messages'))
      .addColumn('title', 'text', notNull)
      .addColumn('body', 'text', notNull)
      .addColumn('sent_at', 'bigint', notNull)
      .execute();
    await db.schema
      .createIndex('push_messages_sent_at')
      .on('push_messages')
      .column('sent_at')
      .execute();
    await db.schema
      .createTable('push_pending')
      .addColumn('token_key', 'text', notNull)
      .addColumn('message_id', 'integer', notNull)
      .addColumn('written', 'integer', (col) => col.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('push_pending_pk', ['token_key', 'message_id'])
      .execute();
    await db.schema
      .createIndex('push_pending_message')
      .on('push_pending')
      .column('message_id')
      .execute();
  },
};
