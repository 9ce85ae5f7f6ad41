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

export interface PushMessageTable {
  id: Generated<number>;
  title: string;
  body: string;
  sent_at: number;
}

/** A kept message for one token; `written` once a stream of the token has been sent it. */
export interface PushPendingTable {
  token_key: string;
  message_id: number;
  written: Generated<number>;
  /** Who it was for: null for a topic's message, 0 when the token served no account then. */
  account_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface PushTables {
  push_topic_subscriptions: PushTopicSubscriptionTable;
  push_outbox: PushOutboxTable;
  push_messages: PushMessageTable;
  push_pending: PushPendingTable;
}
