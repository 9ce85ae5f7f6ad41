// Topic subscriptions of the web push channel, by token digest.
import type { Migration } from 'kysely';
import { notNull, type AnyDb } from './columns.js';

export const pushTopics: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('push_topic_subscriptions')
      .addColumn('topic', 'text', notNull)
      .addColumn('token_key', 'text', notNull)
      .addPrimaryKeyConstraint('push_topic_subscriptions_pk', ['topic', 'token_key'])
      .execute();
  },
};
