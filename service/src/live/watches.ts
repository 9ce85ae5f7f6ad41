// Circles watched by sessions: a lease renewed while a screen shows them, forgotten by itself.
import { sql, type Expression } from 'kysely';
import { compiledText, precompiled } from '../store/precompiled.js';
import type { Db } from '../store/schema.js';

// A phone pays for every renewal in headers and an answer; a screen that leaves or a page that
// is hidden ends its lease at once, so the lease only bounds a phone that vanished.
export const LEASE_SECONDS = 300;
export const RENEW_SECONDS = 150;
/** A renewal of the same circles sooner than this after the last is refused; it adds nothing. */
export const MIN_RENEW_MS = 10_000;

/** Replaces the session's watch by these circles; an empty list ends it. */
export async function replaceWatch(
  db: Db,
  sessionId: number,
  circleIds: readonly number[],
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('circle_watches').where('session_id', '=', sessionId).execute();
    if (circleIds.length === 0) return;
    const expires_at = now + LEASE_SECONDS * 1000;
    await trx
      .insertInto('circle_watches')
      .values(
        circleIds.map((circle_id) => ({
          session_id: sessionId,
          circle_id,
          renewed_at: now,
          expires_at,
        })),
      )
      .execute();
  });
}

/** The circles the session watches now, with when the watch was last renewed. */
export async function liveWatch(
  db: Db,
  sessionId: number,
  now: number,
): Promise<{ circleIds: number[]; renewedAt: number }> {
  const rows = await db
    .selectFrom('circle_watches')
    .select(['circle_id', 'renewed_at'])
    .where('session_id', '=', sessionId)
    .where('expires_at', '>', now)
    .execute();
  return {
    circleIds: rows.map((row) => row.circle_id),
    renewedAt: Math.max(0, ...rows.map((row) => row.renewed_at)),
  };
}

/**
 * The one check a member's change costs: which of the member's circles someone watches now.
 * A position report leaves out the circles where the member is paused, so that not even its
 * timing travels.
 */
type Value = number | Expression<number>;

const watchedOfMember = (db: Db, p: { userId: Value; now: Value }) =>
  db
    .selectFrom('memberships as membership')
    .select('membership.circle_id')
    .where('membership.user_id', '=', p.userId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('circle_watches as watch')
          .select('watch.circle_id')
          .whereRef('watch.circle_id', '=', 'membership.circle_id')
          .where('watch.expires_at', '>', p.now),
      ),
    );

const watchedOfMemberSharing = (db: Db, p: { userId: Value; now: Value }) =>
  watchedOfMember(db, p)
    .innerJoin('users', 'users.id', 'membership.user_id')
    .where('membership.paused', '=', sql.lit(0))
    .where('users.track_paused', '=', sql.lit(0));

const watchedOfAnyMember = precompiled(watchedOfMember);

const watchedOfSharingMember = precompiled(watchedOfMemberSharing);

/** The check of a position report as text (@userId, @now), for the thread that stores it. */
export const watchedOfReportText = (db: Db) => compiledText(db, watchedOfMemberSharing);

/** The check of a change that shows even where the member is paused (a battery state), as text. */
export const watchedOfMemberText = (db: Db) => compiledText(db, watchedOfMember);

/**
 * The same check over columns of a batch statement's rows, as a PostgreSQL array: a batch of
 * reports then costs no lookup per report.
 */
export function watchedOfColumns(
  db: Db,
  columns: { userId: string; now: string },
  { sharingOnly }: { sharingOnly: boolean },
): string {
  const build = sharingOnly ? watchedOfMemberSharing : watchedOfMember;
  const query = build(db, { userId: sql.ref(columns.userId), now: sql.ref(columns.now) }).compile();
  if (query.parameters.length > 0) throw new Error('the watched check takes no values here');
  return `array(${query.sql})`;
}

export async function watchedCirclesOf(
  db: Db,
  userId: number,
  now: number,
  { sharingOnly }: { sharingOnly: boolean },
): Promise<number[]> {
  const query = sharingOnly ? watchedOfSharingMember : watchedOfAnyMember;
  const rows = await query(db, { userId, now });
  return rows.map((row) => row.circle_id);
}

const watchOf = precompiled((db, p: { circleId: number; now: number }) =>
  db
    .selectFrom('circle_watches')
    .select('circle_id')
    .where('circle_id', '=', p.circleId)
    .where('expires_at', '>', p.now)
    .limit(1),
);

export async function isWatched(db: Db, circleId: number, now: number): Promise<boolean> {
  return (await watchOf(db, { circleId, now })).length > 0;
}

/** Push tokens of the sessions that watch the circle now and whose person is still in it. */
export async function watcherTokens(db: Db, circleId: number, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('circle_watches as watch')
    .innerJoin('sessions', 'sessions.id', 'watch.session_id')
    .innerJoin('memberships as membership', (join) =>
      join
        .onRef('membership.circle_id', '=', 'watch.circle_id')
        .onRef('membership.user_id', '=', 'sessions.user_id'),
    )
    .innerJoin('push_tokens as token', 'token.session_id', 'watch.session_id')
    .select('token.token')
    .where('watch.circle_id', '=', circleId)
    .where('watch.expires_at', '>', now)
    .execute();
  return [...new Set(rows.map((row) => row.token))];
}

export async function pruneWatches(db: Db, now: number): Promise<void> {
  await db.deleteFrom('circle_watches').where('expires_at', '<=', now).execute();
}
