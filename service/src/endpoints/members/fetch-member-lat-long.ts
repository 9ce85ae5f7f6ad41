import { sql } from 'kysely';
import { NOT_A_SHARED_MEMBER } from '../../circles/access.js';
import { askToReport } from '../../live/report-now.js';
import { pictureUrl } from '../../pictures/store.js';
import { todaysStops } from '../../positions/history.js';
import { startOfLocalDay } from '../../positions/local-day.js';
import { precompiled } from '../../store/precompiled.js';
import type { Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';
import { readId } from '../read.js';

/** The membership, its person and their latest position, if the viewer shares its circle. */
const trackedMember = precompiled((db, p: { membershipId: number; viewerId: number }) =>
  db
    .selectFrom('memberships as membership')
    .innerJoin('memberships as mine', 'mine.circle_id', 'membership.circle_id')
    .innerJoin('users', 'users.id', 'membership.user_id')
    .leftJoin('latest_positions as position', 'position.user_id', 'users.id')
    .select([
      'users.id',
      'users.name',
      'users.picture_id',
      'users.track_paused',
      'users.resumed_at',
      'membership.paused',
      'membership.resumed_at as membership_resumed_at',
      'position.lat',
      'position.lng',
      'position.at',
      // The latest stop's start and the latest stored report, from the indexes of the history:
      // they key the day's stops kept as text.
      (eb) =>
        eb
          .selectFrom('positions as stop')
          .select((stop) => stop.fn.max('stop.at').as('at'))
          .whereRef('stop.user_id', '=', 'users.id')
          .where('stop.starts_stop', '=', sql.lit(1))
          .as('last_stop_at'),
      (eb) =>
        eb
          .selectFrom('positions as report')
          .select((report) => report.fn.max('report.at').as('at'))
          .whereRef('report.user_id', '=', 'users.id')
          .as('last_report_at'),
    ])
    .where('membership.id', '=', p.membershipId)
    .where('mine.user_id', '=', p.viewerId),
);

export const fetchMemberLatLong: Endpoint<'FetchMemberLatLong'> = {
  signedIn: true,
  async handle(call, body) {
    const membershipId = readId(body, 'CircleMemberId', 'Member (CircleMemberId)');
    const [member] = await trackedMember(call.db, { membershipId, viewerId: call.session.userId });
    if (!member) return refuse(NOT_A_SHARED_MEMBER);
    const self = member.id === call.session.userId;
    if (!self) {
      if (member.track_paused === 1) refuse(`${member.name} has paused tracking everywhere.`);
      if (member.paused === 1) refuse(`${member.name} has paused tracking in this circle.`);
      // The follower's answer is the same whether or not an ask went out or reached the phone.
      await askToReport(call, member.id).catch((error: unknown) =>
        call.log.error({ err: error }, 'report-now ask failed'),
      );
    }
    // Stops from before the last resume are the member's own: they hold the paused hours.
    const since = self ? 0 : Math.max(member.resumed_at, member.membership_resumed_at);
    const { timeZone } = call.config;
    const now = call.now();
    const from = Math.max(startOfLocalDay(timeZone, now), since);
    const position =
      member.lat !== null && member.lng !== null && (member.at ?? 0) >= since
        ? { Lat: member.lat, Long: member.lng, LastSeen: new Date(member.at ?? 0).toISOString() }
        : {};
    return {
      msg: '',
      details: {
        ...position,
        LoginImage: pictureUrl(call.baseUrl, member.picture_id),
        LoginName: member.name,
      },
      history: await call.stops.stops(
        {
          userId: member.id,
          from,
          lastStopAt: member.last_stop_at ?? 0,
          latestAt: member.last_report_at ?? 0,
          now,
        },
        () => todaysStops(call.db, member.id, timeZone, now, from),
      ),
    };
  },
};
