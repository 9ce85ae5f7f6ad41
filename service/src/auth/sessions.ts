// Sessions: a token handed to the app once, known to the service only by its digest.
import type { Kysely } from 'kysely';
import type { PushTables } from '../push/tables.js';
import { dropKeptFor } from '../push/undelivered.js';
import { hasWebPrefix, webTokenKey } from '../push/web-token.js';
import { engineOf } from '../store/open.js';
import { precompiled } from '../store/precompiled.js';
import type { Db } from '../store/schema.js';
import { newSessionToken, tokenDigest } from './tokens.js';

export interface Session {
  id: number;
  userId: number;
}

/** Logins kept per account; each further one ends the oldest, so one account cannot pile them up. */
export const MAX_SESSIONS = 20;

export async function openSession(db: Db, userId: number, now: number): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenDigest(token), created_at: now })
    .execute();
  const sessions = await db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
  const oldest = sessions.slice(MAX_SESSIONS).map((row) => row.id);
  if (oldest.length > 0) {
    await forgetPushTokens(db, oldest);
    await db.deleteFrom('sessions').where('id', 'in', oldest).execute();
  }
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

export type SessionIds = readonly number[] | ReturnType<typeof sessionsOfUser>;

export const sessionsOfUser = (trx: Db, userId: number) =>
  trx.selectFrom('sessions').select('id').where('user_id', '=', userId);

/** The keys of the web push tokens registered under these sessions. */
export async function webKeysOfSessions(trx: Db, sessions: SessionIds): Promise<string[]> {
  const rows = await trx
    .selectFrom('push_tokens')
    .select('token')
    .where('session_id', 'in', sessions)
    .execute();
  return rows
    .map((row) => row.token)
    .filter(hasWebPrefix)
    .map(webTokenKey);
}

/**
 * Locks the sessions' rows first, on PostgreSQL, in one order: whatever changes a session's push
 * tokens takes its session before its tokens, so a logout and a registration racing it wait for
 * each other instead of deadlocking. Answers how many of them are still there, or -1 on
 * SQLite, which runs one write at a time anyway and locks nothing here.
 */
export async function lockSessions(trx: Db, sessions: SessionIds): Promise<number> {
  if (engineOf(trx) !== 'postgres') return -1;
  const rows = await trx
    .selectFrom('sessions')
    .select('id')
    .where('id', 'in', sessions)
    .orderBy('id')
    .forUpdate()
    .execute();
  return rows.length;
}

/**
 * Unregisters the push tokens of ended sessions. What was kept for their web tokens for the
 * account goes too: the next account on the phone must not be handed it.
 */
async function forgetPushTokens(trx: Db, sessions: SessionIds): Promise<void> {
  await lockSessions(trx, sessions);
  const keys = await webKeysOfSessions(trx, sessions);
  // The push tables come from the push migration, outside the core schema type.
  await dropKeptFor(trx as unknown as Kysely<PushTables>, keys);
  await trx.deleteFrom('push_tokens').where('session_id', 'in', sessions).execute();
}

/** Ends a session with the push tokens registered under it. */
export async function closeSession(db: Db, sessionId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await forgetPushTokens(trx, [sessionId]);
    await trx.deleteFrom('sessions').where('id', '=', sessionId).execute();
  });
}

/** Ends every session of a user but the one given, with their push tokens. */
export async function closeOtherSessions(db: Db, userId: number, keepId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await forgetPushTokens(trx, sessionsOfUser(trx, userId).where('id', '!=', keepId));
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('id', '!=', keepId)
      .execute();
  });
}

/** Ends every session of a user, with their push tokens; run inside a transaction. */
export async function closeAllSessions(trx: Db, userId: number): Promise<void> {
  await forgetPushTokens(trx, sessionsOfUser(trx, userId));
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
