// Topic subscriptions of web tokens, kept in the database so every instance sees them.
import type { Kysely } from 'kysely';
import type { PushTables } from './tables.js';

export const TOPIC = /^[A-Za-z0-9_-]{1,64}$/;

export async function subscribeKey(db: Kysely<PushTables>, key: string, topic: string) {
  await db
    .insertInto('push_topic_subscriptions')
    .values({ topic, token_key: key })
    .onConflict((conflict) => conflict.columns(['topic', 'token_key']).doNothing())
    .execute();
}

export async function subscribedKeys(db: Kysely<PushTables>, topic: string): Promise<string[]> {
  const rows = await db
    .selectFrom('push_topic_subscriptions')
    .select('token_key')
    .where('topic', '=', topic)
    .execute();
  return rows.map((row) => row.token_key);
}
