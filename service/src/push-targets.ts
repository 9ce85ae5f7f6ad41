// Device tokens of people, through their live sessions.
import type { Db } from './store/schema.js';

export async function tokensOf(db: Db, userIds: readonly number[]): Promise<string[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('push_tokens')
    .innerJoin('sessions', 'sessions.id', 'push_tokens.session_id')
    .select('push_tokens.token')
    .where('sessions.user_id', 'in', userIds)
    .execute();
  return [...new Set(rows.map((row) => row.token))];
}

export const reachedMsg = (count: number): string =>
  count === 0
    ? 'Nobody was reached: no device of theirs has push messages on.'
    : `Your message reached ${count} device${count === 1 ? '' : 's'}.`;
