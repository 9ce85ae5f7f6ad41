// One-time codes for a forgotten password: six digits, valid 15 minutes, five tries, one live
// code per account. Only a digest is stored, bound to the account so a code of one account is
// worthless for another.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../store/schema.js';

export const CODE_VALID_MS = 15 * 60_000;
export const CODE_TRIES = 5;

const digest = (userId: number, code: string) =>
  createHash('sha256').update(`${userId}:${code}`).digest('base64url');

/** A fresh code for the account, replacing any earlier one. */
export async function issueResetCode(db: Db, userId: number, now: number): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = {
    code_hash: digest(userId, code),
    expires_at: now + CODE_VALID_MS,
    tries_left: CODE_TRIES,
  };
  await db
    .insertInto('password_resets')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
  return code;
}

/**
 * Uses up the account's code when `code` is it. Every try takes one of the code's tries before
 * it is compared, so tries made at once cannot outnumber them; a right code is gone after use.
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
    .returning('code_hash')
    .executeTakeFirst();
  if (!live) return false;
  const given = Buffer.from(digest(userId, code));
  const stored = Buffer.from(live.code_hash);
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) return false;
  const used = await db
    .deleteFrom('password_resets')
    .where('user_id', '=', userId)
    .where('code_hash', '=', live.code_hash)
    .returning('user_id')
    .executeTakeFirst();
  return used !== undefined;
}

export const resetMail = (code: string) => ({
  subject: 'Your Kinloop password reset code',
  text: [
    `Your code to set a new Kinloop password is ${code}.`,
    '',
    'Type it in the app within 15 minutes. If you did not ask for it, you can ignore this mail:',
    'your password stays as it is.',
  ].join('\n'),
});
