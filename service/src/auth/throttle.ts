// Counts failed guesses (passwords, join codes) per key in a fixed window, in the database so
// that every instance sees the same counts.
import { sql } from 'kysely';
import type { Db } from '../store/schema.js';

export interface ThrottleRule {
  limit: number;
  windowMs: number;
}

export const LOGIN_PER_ACCOUNT: ThrottleRule = { limit: 5, windowMs: 15 * 60_000 };
export const LOGIN_PER_ADDRESS: ThrottleRule = { limit: 30, windowMs: 15 * 60_000 };
export const JOIN_PER_ACCOUNT: ThrottleRule = { limit: 10, windowMs: 15 * 60_000 };
export const JOIN_PER_ADDRESS: ThrottleRule = { limit: 30, windowMs: 15 * 60_000 };

export interface Guard {
  key: string;
  rule: ThrottleRule;
}

/** Minutes until the first of the guards lets another attempt through; 0 when all do. */
export async function minutesBlocked(
  db: Db,
  guards: readonly Guard[],
  now: number,
): Promise<number> {
  let waitMs = 0;
  for (const { key, rule } of guards) {
    const row = await db
      .selectFrom('attempts')
      .select(['window_start', 'failures'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (row && row.failures >= rule.limit && now - row.window_start < rule.windowMs) {
      waitMs = Math.max(waitMs, row.window_start + rule.windowMs - now);
    }
  }
  return Math.ceil(waitMs / 60_000);
}

export async function recordFailure(db: Db, guards: readonly Guard[], now: number): Promise<void> {
  for (const { key, rule } of guards) {
    const expired = sql<boolean>`attempts.window_start <= ${now - rule.windowMs}`;
    await db
      .insertInto('attempts')
      .values({ key, window_start: now, failures: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          window_start: sql`case when ${expired} then ${now} else attempts.window_start end`,
          failures: sql`case when ${expired} then 1 else attempts.failures + 1 end`,
        }),
      )
      .execute();
  }
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('attempts').where('key', '=', key).execute();
}

export async function pruneAttempts(db: Db, before: number): Promise<void> {
  await db.deleteFrom('attempts').where('window_start', '<', before).execute();
}
