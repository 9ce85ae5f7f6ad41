// Finding an account by what a person types to log in: a phone number, or an e-mail address in
// any letter case, with or without the dot that may end its domain.
import type { Db } from '../store/schema.js';
import { emailKeyOf } from './identity.js';

export interface LoginKey {
  byEmail: boolean;
  /** The phone number as typed, or the e-mail address as its key. */
  key: string;
}

export function loginKey(login: string): LoginKey {
  const byEmail = login.includes('@');
  return { byEmail, key: byEmail ? emailKeyOf(login) : login };
}

export async function userByLogin(
  db: Db,
  login: string,
): Promise<{ id: number; email: string; password_hash: string } | undefined> {
  const { byEmail, key } = loginKey(login);
  return db
    .selectFrom('users')
    .select(['id', 'email', 'password_hash'])
    .where(byEmail ? 'email_key' : 'phone', '=', key)
    .executeTakeFirst();
}

/** The counter of failed logins of an account, by whichever of its names they were typed. */
export const accountLoginKey = (userId: number): string => `login-account:${userId}`;

/** Attempt counters keyed by the account's phone number or e-mail address. */
export const loginCounterKeys = (user: { phone: string; email_key: string }): string[] =>
  ['login', 'reset'].flatMap((kind) => [`${kind}:${user.phone}`, `${kind}:${user.email_key}`]);
