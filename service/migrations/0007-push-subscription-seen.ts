// When a token's subscriptions were last in use, so that those of tokens nobody uses any more
// can be pruned.
import type { Migration } from 'kysely';
import type { AnyDb } from './columns.js';

export const pushSubscriptionSeen: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('push_topic_subscriptions')
      .addColumn('seen_at', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('push_topic_subscriptions_seen')
      .on('push_topic_subscriptions')
      .column('seen_at')
      .execute();
  },
};
