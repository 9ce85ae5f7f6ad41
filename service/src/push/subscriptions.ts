// Topic subscriptions of web tokens, kept in the database so every instance sees them. A token
// nobody has used for the retention time loses its subscriptions.
import type { Kysely } from 'kysely';
import type { PushTables } from './tables.js';

export const TOPIC = /^[A-Za-z0-9_-]{1,64}$/;

export async function subscribeKey(
  db: Kysely<PushTables>,
  key: string,
  topic: string,
  now: number,
) {
  await db
    .insertInto('push_topic_subscriptions')
    .values({ topic, token_key: key, seen_at: now })
    .onConflict((conflict) =>
      conflict.columns(['topic', 'token_key']).doUpdateSet({ seen_at: now }),
    )
    .execute();
}

/** Marks a token's subscriptions as in use. */
export async function touchKey(db: Kysely<PushTables>, key: string, now: number) {
  await db
    .updateTable('push_topic_subscriptions')
    .set({ seen_at: now })
    .where('token_key', '=', key)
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

export async function pruneSubscriptions(db: Kysely<PushTables>, before: number): Promise<void> {
  await db.deleteFrom('push_topic_subscriptions').where('seen_at', '<', before).execute();
}
