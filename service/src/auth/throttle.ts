// Counts guesses (passwords, join codes), sign-ups and pokes per key in a fixed window, in the
// database so that every instance sees the same counts.
import { sql } from 'kysely';
import { refuse } from '../refusal.js';
import type { Db } from '../store/schema.js';

export interface ThrottleRule {
  limit: number;
  windowMs: number;
}

const WINDOW_MS = 15 * 60_000;
export const LOGIN_PER_ACCOUNT: ThrottleRule = { limit: 5, windowMs: WINDOW_MS };
export const LOGIN_PER_ADDRESS: ThrottleRule = { limit: 30, windowMs: WINDOW_MS };
export const JOIN_PER_ACCOUNT: ThrottleRule = { limit: 10, windowMs: WINDOW_MS };
export const JOIN_PER_ADDRESS: ThrottleRule = { limit: 30, windowMs: WINDOW_MS };
export const SIGN_UP_PER_ADDRESS: ThrottleRule = { limit: 10, windowMs: WINDOW_MS };
export const CONTACT_CHANGES_PER_ACCOUNT: ThrottleRule = { limit: 10, windowMs: WINDOW_MS };
// Each code request is a mail to the account's owner.
// Requests from one address may take only part of an account's allowance, so a stranger cannot
// use up the owner's.
export const RESET_REQUESTS_PER_ACCOUNT: ThrottleRule = { limit: 5, windowMs: WINDOW_MS };
export const RESET_REQUESTS_PER_ACCOUNT_AND_ADDRESS: ThrottleRule = {
  limit: 2,
  windowMs: WINDOW_MS,
};
export const RESET_REQUESTS_PER_ADDRESS: ThrottleRule = { limit: 10, windowMs: WINDOW_MS };
export const RESET_CHECKS_PER_ADDRESS: ThrottleRule = { limit: 30, windowMs: WINDOW_MS };
// Each export reads the account's whole history.
export const EXPORTS_PER_ACCOUNT: ThrottleRule = { limit: 1, windowMs: 3 * 60_000 };
// Each poke is a notification on every device of the people it names.
export const POKES_PER_SENDER: ThrottleRule = { limit: 10, windowMs: 60_000 };
// Wrong tracker keys: a key is never guessed, but each probe costs a lookup.
export const TRACKER_KEYS_PER_ADDRESS: ThrottleRule = { limit: 30, windowMs: WINDOW_MS };

export interface Guard {
  key: string;
  rule: ThrottleRule;
  /** A right guess wipes the failures counted here (an account's, after its right password). */
  clearedByRightGuess?: boolean;
}

const expired = ({ rule }: Guard, now: number) =>
  sql<boolean>`attempts.window_start <= ${now - rule.windowMs}`;

const minutes = (ms: number) => Math.ceil(ms / 60_000);

// A check takes a second or two, queued hashes included; slots nobody took for this long are
// held by no one alive (a process that died while checking), so they are free again. It is well
// under the longest wait for a slot, so that a guess behind such slots goes through in the end.
export const STALE_PENDING_MS = 20_000;

/** Milliseconds until the guards let another attempt through; 0 when they let it through now. */
async function waitOf(db: Db, guards: readonly Guard[], now: number): Promise<number> {
  const rows = await db
    .selectFrom('attempts')
    .select(['key', 'window_start', 'failures'])
    .where(
      'key',
      'in',
      guards.map((guard) => guard.key),
    )
    .execute();
  let waitMs = 0;
  for (const guard of guards) {
    const row = rows.find((candidate) => candidate.key === guard.key);
    const end = row ? row.window_start + guard.rule.windowMs : 0;
    if (row && row.failures >= guard.rule.limit && end > now) {
      waitMs = Math.max(waitMs, end - now);
    }
  }
  return waitMs;
}

/**
 * Counts one attempt under a guard when it stays within the limit: `failures` are what was
 * counted, `pending` guesses still being checked. Answers false, writing nothing, when the
 * limit is taken.
 */
async function take(db: Db, guard: Guard, now: number, column: 'failures' | 'pending') {
  const stale = sql<boolean>`attempts.pending_at <= ${now - STALE_PENDING_MS}`;
  const restart = sql<boolean>`(${expired(guard, now)} or ${stale})`;
  const held = sql<number>`case when ${stale} then 0 else attempts.pending end`;
  const open = sql<boolean>`attempts.failures + ${held} < ${guard.rule.limit}`;
  const row = await db
    .insertInto('attempts')
    .values({
      key: guard.key,
      window_start: now,
      failures: column === 'failures' ? 1 : 0,
      pending: column === 'pending' ? 1 : 0,
      pending_at: column === 'pending' ? now : 0,
    })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          window_start: sql`case when ${expired(guard, now)} then ${now} else attempts.window_start end`,
          failures: sql`case when ${expired(guard, now)} then excluded.failures else attempts.failures + excluded.failures end`,
          pending: sql`case when ${restart} then excluded.pending else attempts.pending + excluded.pending end`,
          pending_at: sql`case when excluded.pending > 0 then ${now} else attempts.pending_at end`,
        })
        .where((eb) => eb.or([expired(guard, now), open])),
    )
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Counts an attempt that is not a guess (a sign-up, a poke) against its guard. Answers the minutes
 * to wait when the guard's limit is taken (and then writes nothing), or 0 when it was counted.
 */
export async function countAttempt(db: Db, guard: Guard, now: number): Promise<number> {
  if (await take(db, guard, now, 'failures')) return 0;
  // Attempts are counted as failures here, so the limit is taken only by failures.
  return minutes(await waitOf(db, [guard], now)) || 1;
}

/** Whether the guard's limit is taken now, without counting anything. */
export async function isBlocked(db: Db, guard: Guard, now: number): Promise<boolean> {
  return (await waitOf(db, [guard], now)) > 0;
}

type Outcome = 'wrong' | 'right' | 'unknown';

/** Releases the guess's slots, counting a wrong one; several guards, one commit. */
async function finish(db: Db, guards: readonly Guard[], outcome: Outcome): Promise<void> {
  if (guards.length > 1 && !db.isTransaction) {
    return db.transaction().execute((trx) => finish(trx, guards, outcome));
  }
  for (const guard of guards) {
    const clear = outcome === 'right' && guard.clearedByRightGuess;
    await db
      .updateTable('attempts')
      .set({
        pending: sql`case when pending > 0 then pending - 1 else 0 end`,
        ...(outcome === 'wrong' ? { failures: sql`failures + 1` } : {}),
        ...(clear ? { failures: 0 } : {}),
      })
      .where('key', '=', guard.key)
      .execute();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long a guess waits for a check slot before it is turned away as too busy. */
const MOST_WAIT_MS = 60_000;

/** Thrown to roll back the slots taken by a try that could not take them all. */
class SlotsTaken extends Error {}

/**
 * Holds a check slot under every guard for one guess, or answers the minutes to wait. Guesses
 * in flight count toward each limit together with the failures, so that guesses sent at once
 * cannot all pass a check made before any of them failed; a guess that finds the free slots
 * held by guesses in flight waits for them rather than being refused. Only failures filling a
 * limit refuse, and such a refusal writes nothing. Each try is one transaction, so one commit,
 * which a try that misses a slot rolls back.
 */
async function reserve(db: Db, guards: readonly Guard[], arrivedAt: number): Promise<number> {
  const started = Date.now();
  const giveUpAt = started + MOST_WAIT_MS;
  // Each try after the first is judged at its own moment: slots left by a dead process go stale
  // meanwhile. The first is judged at the guess's arrival, as the failures it counts are.
  let now = arrivedAt;
  for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
    const waitMs = await db
      .transaction()
      .execute(async (trx) => {
        const wait = await waitOf(trx, guards, now);
        if (wait > 0) return wait;
        for (const guard of guards) {
          if (!(await take(trx, guard, now, 'pending'))) throw new SlotsTaken();
        }
        return 0;
      })
      .catch((error: unknown) => {
        if (error instanceof SlotsTaken) return undefined;
        throw error;
      });
    if (waitMs !== undefined) return minutes(waitMs);
    if (Date.now() > giveUpAt) refuse('The service is busy. Try again in a minute.');
    await sleep(pause + Math.random() * pause);
    now = arrivedAt + (Date.now() - started);
  }
}

/**
 * Checks a guess (a password, a join code) under the guards: `check` answers undefined for a
 * wrong guess, which counts as a failure. Past a limit the guess is not checked at all: the
 * refusal is `tooMany` with the minutes left. `onRight` writes what a right guess brings (a
 * login's session) in the same transaction that releases the slots; what it answers is the
 * answer.
 */
export async function checkGuess<T, R = T>(
  db: Db,
  guards: readonly Guard[],
  now: number,
  tooMany: string,
  check: () => Promise<T | undefined>,
  onRight: (trx: Db, value: T) => Promise<R> = async (_trx, value) => value as unknown as R,
): Promise<R | undefined> {
  const wait = await reserve(db, guards, now);
  if (wait > 0) refuse(`${tooMany}. Try again in ${wait} minute${wait === 1 ? '' : 's'}.`);
  let value: T | undefined;
  try {
    value = await check();
  } catch (error) {
    await finish(db, guards, 'unknown');
    throw error;
  }
  if (value === undefined) {
    await finish(db, guards, 'wrong');
    return undefined;
  }
  const right = value;
  try {
    return await db.transaction().execute(async (trx) => {
      await finish(trx, guards, 'right');
      return onRight(trx, right);
    });
  } catch (error) {
    await finish(db, guards, 'unknown');
    throw error;
  }
}

export async function pruneAttempts(db: Db, before: number): Promise<void> {
  await db.deleteFrom('attempts').where('window_start', '<', before).execute();
}
