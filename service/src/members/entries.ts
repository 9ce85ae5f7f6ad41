// Member entries as the app's member list and home map read them. A person's position is left
// out when the viewer may not see it (a pause, or a report from before the last resume, which
// may have been made while paused), except on the viewer's own entry.
import type { MemberEntry, MemberState } from '@circles/protocol';
import { NOT_YOUR_CIRCLE } from '../circles/access.js';
import { refuse } from '../refusal.js';
import { pictureUrl } from '../pictures/store.js';
import { precompiled } from '../store/precompiled.js';
import type { Db } from '../store/schema.js';

export interface Listed {
  userId: number;
  /** The membership the entry stands for, on a circle's member list. */
  membershipId?: number;
  /** Tracking paused in the circle(s) the viewer shares with this person. */
  paused: boolean;
  /** When tracking was last resumed in the circle(s) through which the viewer sees the person. */
  resumedAt: number;
}

/** One person with what an entry shows about them, as seen by `viewerId`. */
const people = (db: Db, viewerId: number) =>
  db
    .selectFrom('users')
    .leftJoin('latest_positions as position', 'position.user_id', 'users.id')
    .leftJoin('battery', 'battery.user_id', 'users.id')
    .leftJoin('alert_choices as choice', (join) =>
      join.onRef('choice.member_id', '=', 'users.id').on('choice.watcher_id', '=', viewerId),
    )
    .select([
      'users.id',
      'users.name',
      'users.picture_id',
      'users.track_paused',
      'position.lat',
      'position.lng',
      'position.at',
      'users.resumed_at',
      'battery.level',
      'battery.plugged',
      'choice.id as choice_id',
      'choice.alerts_on as choice_on',
    ]);

type Person = Awaited<ReturnType<ReturnType<typeof people>['executeTakeFirstOrThrow']>>;

// Properties are set one by one in a fixed order: spreading optional parts into a literal
// made this, called for every row, the costliest step of a member list.
function entryOf(row: Person, entry: Listed, viewerId: number, baseUrl: string): MemberEntry {
  const self = row.id === viewerId;
  const paused = entry.paused || row.track_paused === 1;
  const since = self ? 0 : Math.max(row.resumed_at, entry.resumedAt);
  const out: Record<string, unknown> = {};
  if (entry.membershipId !== undefined) out.CircleMemberId = entry.membershipId;
  out.LoginId = row.id;
  out.NotificationId = row.choice_id ?? 0;
  out.LoginName = row.name;
  out.LoginImage = pictureUrl(baseUrl, row.picture_id);
  if ((self || !paused) && row.lat !== null && row.lng !== null && (row.at ?? 0) >= since) {
    out.Lat = row.lat;
    out.Long = row.lng;
    out.LastSeen = new Date(row.at ?? 0).toISOString();
  }
  out.IsLogin = self;
  out.IsPaused = paused;
  out.IsAlert = !self && row.choice_on === 1;
  if (row.level !== null) {
    out.BatteryPer = row.level;
    out.IsPlugged = row.plugged === 1;
  }
  return out as unknown as MemberEntry;
}

export async function memberEntries(
  db: Db,
  viewerId: number,
  listed: readonly Listed[],
  baseUrl: string,
): Promise<MemberEntry[]> {
  if (listed.length === 0) return [];
  const ids = [...new Set(listed.map((entry) => entry.userId))];
  const rows = await people(db, viewerId).where('users.id', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const entries = [];
  for (const entry of listed) {
    const row = byId.get(entry.userId);
    if (row) entries.push(entryOf(row, entry, viewerId, baseUrl));
  }
  return entries;
}

const circleMembers = precompiled((db, p: { viewerId: number; circleId: number }) =>
  people(db, p.viewerId)
    .innerJoin('memberships as membership', 'membership.user_id', 'users.id')
    .select([
      'membership.id as membership_id',
      'membership.paused as membership_paused',
      'membership.resumed_at as membership_resumed_at',
    ])
    .where('membership.circle_id', '=', p.circleId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('memberships as mine')
          .select('mine.id')
          .whereRef('mine.circle_id', '=', 'membership.circle_id')
          .where('mine.user_id', '=', p.viewerId),
      ),
    )
    .orderBy('membership.id'),
);

/** Every member of a circle the viewer is in, in the order they joined; one query. */
export async function circleMemberEntries(
  db: Db,
  viewerId: number,
  circleId: number,
  baseUrl: string,
): Promise<MemberEntry[]> {
  const rows = await circleMembers(db, { viewerId, circleId });
  // A circle the viewer is in lists the viewer at least.
  if (rows.length === 0) refuse(NOT_YOUR_CIRCLE);
  return rows.map((row) =>
    entryOf(
      row,
      {
        userId: row.id,
        membershipId: row.membership_id,
        paused: row.membership_paused === 1,
        resumedAt: row.membership_resumed_at,
      },
      viewerId,
      baseUrl,
    ),
  );
}

/** No account has this id, so nobody is listed as the viewer's own entry. */
const ANY_MEMBER = 0;

const circleMemberStates = (db: Db, circleId: number, userIds: readonly number[]) =>
  people(db, ANY_MEMBER)
    .innerJoin('memberships as membership', 'membership.user_id', 'users.id')
    .select([
      'membership.paused as membership_paused',
      'membership.resumed_at as membership_resumed_at',
    ])
    .where('membership.circle_id', '=', circleId)
    .where('users.id', 'in', userIds)
    .execute();

/** These members of a circle as any other member's list shows them now; those who left are not in it. */
export async function memberStates(
  db: Db,
  circleId: number,
  userIds: readonly number[],
): Promise<MemberState[]> {
  if (userIds.length === 0) return [];
  const rows = await circleMemberStates(db, circleId, userIds);
  return rows.map((row) => {
    const entry = entryOf(
      row,
      { userId: row.id, paused: row.membership_paused === 1, resumedAt: row.membership_resumed_at },
      ANY_MEMBER,
      '',
    );
    const state: MemberState = { LoginId: entry.LoginId, IsPaused: entry.IsPaused };
    if (entry.Lat !== undefined && entry.Long !== undefined) {
      state.Lat = entry.Lat;
      state.Long = entry.Long;
      state.LastSeen = entry.LastSeen;
    }
    if (entry.BatteryPer !== undefined) {
      state.BatteryPer = entry.BatteryPer;
      state.IsPlugged = entry.IsPlugged;
    }
    return state;
  });
}
