// Sessions: a token handed to the app once, known to the service only by its digest.
import { precompiled } from '../store/precompiled.js';
import type { Db } from '../store/schema.js';
import { newSessionToken, tokenDigest } from './tokens.js';

export interface Session {
  id: number;
  userId: number;
}

export async function openSession(db: Db, userId: number, now: number): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenDigest(token), created_at: now })
    .execute();
  return token;
}

const sessionOf = precompiled((db, p: { digest: string }) =>
  db.selectFrom('sessions').select(['id', 'user_id']).where('token_hash', '=', p.digest),
);

/** The digest a `_msid` is looked up by, or undefined when it cannot be one. */
export const sessionDigest = (token: unknown): string | undefined =>
  typeof token !== 'string' || token === '' || token.length > 200 ? undefined : tokenDigest(token);

/** The live session of a `_msid`, or undefined for a missing, unknown or revoked one. */
export async function findSession(db: Db, token: unknown): Promise<Session | undefined> {
  const digest = sessionDigest(token);
  if (digest === undefined) return undefined;
  return sessionByDigest(db, digest);
}

export async function sessionByDigest(db: Db, digest: string): Promise<Session | undefined> {
  const [row] = await sessionOf(db, { digest });
  return row && { id: row.id, userId: row.user_id };
}

/** Ends a session with the push tokens registered under it. */
export async function closeSession(db: Db, sessionId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('push_tokens').where('session_id', '=', sessionId).execute();
    await trx.deleteFrom('sessions').where('id', '=', sessionId).execute();
  });
}

/** Ends every session of a user but the one given, with their push tokens. */
export async function closeOtherSessions(db: Db, userId: number, keepId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const others = trx
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', userId)
      .where('id', '!=', keepId);
    await trx.deleteFrom('push_tokens').where('session_id', 'in', others).execute();
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('id', '!=', keepId)
      .execute();
  });
}

/** Ends every session of a user, with their push tokens; run inside a transaction. */
export async function closeAllSessions(trx: Db, userId: number): Promise<void> {
  const sessions = trx.selectFrom('sessions').select('id').where('user_id', '=', userId);
  await trx.deleteFrom('push_tokens').where('session_id', 'in', sessions).execute();
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
