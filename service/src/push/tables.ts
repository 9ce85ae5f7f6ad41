// Row types of the push tables, which come from the push migration.
import type { ColumnType, Generated } from 'kysely';

export interface PushTopicSubscriptionTable {
  topic: string;
  token_key: string;
  /** When the token last subscribed or opened a stream, in milliseconds since the epoch. */
  seen_at: ColumnType<number, number | undefined, number>;
}

export interface PushOutboxTable {
  id: Generated<number>;
  /** One relay payload: token keys and the message. */
  payload: string;
}

export interface PushTables {
  push_topic_subscriptions: PushTopicSubscriptionTable;
  push_outbox: PushOutboxTable;
}
