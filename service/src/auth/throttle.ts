// Counts guesses (passwords, join codes) per key in a fixed window, in the database so that
// every instance sees the same counts.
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

async function count(db: Db, { key, rule }: Guard, now: number) {
  const expired = sql<boolean>`attempts.window_start <= ${now - rule.windowMs}`;
  return db
    .insertInto('attempts')
    .values({ key, window_start: now, failures: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        window_start: sql`case when ${expired} then ${now} else attempts.window_start end`,
        failures: sql`case when ${expired} then 1 else attempts.failures + 1 end`,
      }),
    )
    .returning(['window_start', 'failures'])
    .executeTakeFirstOrThrow();
}

/**
 * Counts an attempt as a failure before its guess is checked, so that guesses sent at once
 * cannot all pass a check made before any of them failed. Answers the minutes until the
 * guards let another attempt through (that attempt is then not counted), or 0 to go ahead.
 */
export async function startAttempt(db: Db, guards: readonly Guard[], now: number): Promise<number> {
  let waitMs = 0;
  for (const guard of guards) {
    const row = await count(db, guard, now);
    if (row.failures > guard.rule.limit) {
      waitMs = Math.max(waitMs, row.window_start + guard.rule.windowMs - now);
    }
  }
  if (waitMs > 0) await forgiveAttempt(db, guards);
  return Math.ceil(waitMs / 60_000);
}

/** Takes back an attempt counted by startAttempt that turned out to be no wrong guess. */
export async function forgiveAttempt(db: Db, guards: readonly Guard[]): Promise<void> {
  for (const { key } of guards) {
    await db
      .updateTable('attempts')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('key', '=', key)
      .where('failures', '>', 0)
      .execute();
  }
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('attempts').where('key', '=', key).execute();
}

export async function pruneAttempts(db: Db, before: number): Promise<void> {
  await db.deleteFrom('attempts').where('window_start', '<', before).execute();
}
