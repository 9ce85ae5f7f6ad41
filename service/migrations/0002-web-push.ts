// The web push channel's tables: topic subscriptions by token digest, and the outbox through
// which the command line hands messages to a running service on SQLite.
import type { Migration } from 'kysely';
import { notNull, withId, type AnyDb } from './columns.js';

export const webPush: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('push_topic_subscriptions')
      .addColumn('topic', 'text', notNull)
      .addColumn('token_key', 'text', notNull)
      .addPrimaryKeyConstraint('push_topic_subscriptions_pk', ['topic', 'token_key'])
      .execute();
    await withId(db, db.schema.createTable('push_outbox'))
      .addColumn('payload', 'text', notNull)
      .execute();
  },
};
