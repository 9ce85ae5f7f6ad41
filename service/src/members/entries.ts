// Member entries as the app's member list and home map read them. A person's position is left
// out when the viewer may not see it (a pause, or a report from before the last resume, which
// may have been made while paused), except on the viewer's own entry.
import type { MemberEntry } from '@circles/protocol';
import { pictureUrl } from '../pictures/store.js';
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

export async function memberEntries(
  db: Db,
  viewerId: number,
  listed: readonly Listed[],
  baseUrl: string,
): Promise<MemberEntry[]> {
  if (listed.length === 0) return [];
  const ids = [...new Set(listed.map((entry) => entry.userId))];
  const rows = await db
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
    ])
    .where('users.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));

  return listed.flatMap((entry): MemberEntry[] => {
    const row = byId.get(entry.userId);
    if (!row) return [];
    const self = row.id === viewerId;
    const paused = entry.paused || row.track_paused === 1;
    const since = self ? 0 : Math.max(row.resumed_at, entry.resumedAt);
    const position =
      (self || !paused) && row.lat !== null && row.lng !== null && (row.at ?? 0) >= since
        ? { Lat: row.lat, Long: row.lng }
        : {};
    return [
      {
        ...(entry.membershipId === undefined ? {} : { CircleMemberId: entry.membershipId }),
        LoginId: row.id,
        NotificationId: row.choice_id ?? 0,
        LoginName: row.name,
        LoginImage: pictureUrl(baseUrl, row.picture_id),
        ...position,
        IsLogin: self,
        IsPaused: paused,
        IsAlert: !self && row.choice_on === 1,
        ...(row.level === null ? {} : { BatteryPer: row.level, IsPlugged: row.plugged === 1 }),
      },
    ];
  });
}
