// One-time codes for a forgotten password: six digits, each valid 15 minutes. A code asked for
// while others are live joins them (the newest three stay live), so a stranger's request never
// ends the code the owner was mailed; the live codes share one budget of tries, spent by every
// check from any address, and once it is spent no code of the account is checked until a new
// one is mailed. Only digests are stored, bound to the account so a code of one account is
// worthless for another.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../store/schema.js';

export const CODE_VALID_MS = 15 * 60_000;
export const CODE_TRIES = 10;

const digest = (userId: number, code: string) =>
  createHash('sha256').update(`${userId}:${code}`).digest('base64url');

/**
 * A fresh code for the account. `replace` ends every earlier code and restores the tries (the
 * operator's command, for a person who proved the account is theirs); otherwise the code joins
 * the live ones and their tries, or begins anew when none is live.
 */
export async function issueResetCode(
  db: Db,
  userId: number,
  now: number,
  { replace = false } = {},
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const fresh = {
    code_hash: digest(userId, code),
    expires_at: now + CODE_VALID_MS,
    tries_left: CODE_TRIES,
  };
  const live = replace
    ? sql<boolean>`1 = 0`
    : sql<boolean>`password_resets.expires_at > ${now} and password_resets.tries_left > 0`;
  // What a column keeps from the row before: its own value while a code is live, else `otherwise`.
  const ifLive = <T>(column: string, otherwise: T) =>
    sql<T>`case when ${live} then ${sql.ref(`password_resets.${column}`)} else ${otherwise} end`;
  await db
    .insertInto('password_resets')
    .values({ user_id: userId, ...fresh })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        ...fresh,
        tries_left: ifLive('tries_left', CODE_TRIES),
        earlier_hash: ifLive<string | null>('code_hash', null),
        earlier_expires_at: ifLive<number | null>('expires_at', null),
        earliest_hash: ifLive<string | null>('earlier_hash', null),
        earliest_expires_at: ifLive<number | null>('earlier_expires_at', null),
      }),
    )
    .execute();
  return code;
}

const sameDigest = (a: string, b: string) => {
  const [left, right] = [Buffer.from(a), Buffer.from(b)];
  return left.length === right.length && timingSafeEqual(left, right);
};

interface StoredCodes {
  code_hash: string;
  earlier_hash: string | null;
  earlier_expires_at: number | null;
  earliest_hash: string | null;
  earliest_expires_at: number | null;
}

/** The digests of the codes live at `now`: the newest (its row is live) and the earlier ones. */
function liveDigests(row: StoredCodes, now: number): string[] {
  const earlier: [string | null, number | null][] = [
    [row.earlier_hash, row.earlier_expires_at],
    [row.earliest_hash, row.earliest_expires_at],
  ];
  return [
    row.code_hash,
    ...earlier.flatMap(([hash, expiry]) => (hash !== null && Number(expiry) > now ? [hash] : [])),
  ];
}

/**
 * Uses up the account's codes when `code` is one of them. Every try takes one of the shared
 * tries before it is compared, so tries made at once cannot outnumber them; a right code ends
 * every code of the account.
 */
export async function redeemResetCode(
  db: Db,
  userId: number,
  code: string,
  now: number,
): Promise<boolean> {
  const live = await db
    .updateTable('password_resets')
    .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
    .where('user_id', '=', userId)
    .where('tries_left', '>', 0)
    .where('expires_at', '>', now)
    .returning([
      'code_hash',
      'earlier_hash',
      'earlier_expires_at',
      'earliest_hash',
      'earliest_expires_at',
    ])
    .executeTakeFirst();
  if (!live) return false;
  const given = digest(userId, code);
  // Every live digest is compared, so the time taken does not tell which one matched.
  const matches = liveDigests(live, now).map((stored) => sameDigest(given, stored));
  if (!matches.includes(true)) return false;
  const used = await db
    .deleteFrom('password_resets')
    .where('user_id', '=', userId)
    .returning('user_id')
    .executeTakeFirst();
  return used !== undefined;
}

export const resetMail = (code: string) => ({
  subject: 'Your Kinloop password reset code',
  text: [
    'Someone asked to set a new password for your Kinloop account.',
    '',
    `If it was you, your code is ${code}. Type it in the app within 15 minutes.`,
    '',
    'If it was not you, ignore this mail: nothing happens and your password stays as it is.',
  ].join('\n'),
});
