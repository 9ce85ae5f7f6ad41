import type { PositionRecord } from '@circles/protocol';
import { sql } from 'kysely';
import { NOT_A_SHARED_MEMBER } from '../../circles/access.js';
import { askToReport } from '../../live/report-now.js';
import { pictureUrl } from '../../pictures/store.js';
import { todaysStops } from '../../positions/history.js';
import { startOfLocalDay } from '../../positions/local-day.js';
import { precompiled } from '../../store/precompiled.js';
import { SESSION_ENDED, type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';
import { idOf } from '../read.js';
import { JsonText } from '../../json-text.js';

/**
 * The caller's session and, if the caller shares its circle, the membership, its person, their
 * latest position and the last report-now ask; one statement, as the live track polls every
 * 10 s. No row: the session has ended; a row without a member: not a shared member.
 */
const trackedMember = precompiled((db, p: { digest: string; membershipId: number }) =>
  db
    .selectFrom('sessions as session')
    .leftJoin('memberships as membership', (join) =>
      join
        .on('membership.id', '=', p.membershipId)
        .on((eb) =>
          eb.exists(
            eb
              .selectFrom('memberships as mine')
              .select(sql.lit(1).as('one'))
              .whereRef('mine.circle_id', '=', 'membership.circle_id')
              .whereRef('mine.user_id', '=', 'session.user_id'),
          ),
        ),
    )
    .leftJoin('users', 'users.id', 'membership.user_id')
    .leftJoin('latest_positions as position', 'position.user_id', 'users.id')
    .leftJoin('report_asks as ask', 'ask.user_id', 'users.id')
    .select([
      'session.user_id as viewer_id',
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
      'position.history_rev',
      'ask.asked_at',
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
          .selectFrom('place_events as event')
          .select((event) => event.fn.max('event.at').as('at'))
          .whereRef('event.user_id', '=', 'users.id')
          .as('last_place_event_at'),
      (eb) =>
        eb
          .selectFrom('positions as report')
          .select((report) => report.fn.max('report.at').as('at'))
          .whereRef('report.user_id', '=', 'users.id')
          .as('last_report_at'),
    ])
    .where('session.token_hash', '=', p.digest),
);

export const fetchMemberLatLong: Endpoint<'FetchMemberLatLong'> = {
  signedIn: 'in-statement',
  async handle(call, body) {
    const membershipId = idOf(body.CircleMemberId);
    const [row] = await trackedMember(call.db, { digest: call.sessionDigest, membershipId });
    if (!row) return refuse(SESSION_ENDED);
    const { viewer_id: viewerId } = row;
    const member = row;
    if (member.id === null || member.name === null) return refuse(NOT_A_SHARED_MEMBER);
    const self = member.id === viewerId;
    if (!self) {
      if (member.track_paused === 1) refuse(`${member.name} has paused tracking everywhere.`);
      if (member.paused === 1) refuse(`${member.name} has paused tracking in this circle.`);
      // The follower's answer is the same whether or not an ask went out or reached the phone.
      await askToReport(call, viewerId, member.id, member.asked_at).catch((error: unknown) =>
        call.log.error({ err: error }, 'report-now ask failed'),
      );
    }
    // Stops from before the last resume are the member's own: they hold the paused hours.
    const since = self ? 0 : Math.max(member.resumed_at ?? 0, member.membership_resumed_at ?? 0);
    const { timeZone } = call.config;
    const now = call.now();
    const from = Math.max(startOfLocalDay(timeZone, now), since);
    const position =
      member.lat !== null && member.lng !== null && (member.at ?? 0) >= since
        ? `"Lat":${JSON.stringify(member.lat)},"Long":${JSON.stringify(member.lng)},"LastSeen":"${new Date(member.at ?? 0).toISOString()}",`
        : '';
    const userId = member.id;
    // Written as text: spreading the position into an object and serializing it cost more.
    const details = new JsonText<PositionRecord>(
      `{${position}"LoginImage":${JSON.stringify(pictureUrl(call.baseUrl, member.picture_id))},"LoginName":${JSON.stringify(member.name)}}`,
    );
    return {
      msg: '',
      details,
      history: await call.stops.stops(
        {
          userId,
          viewerId,
          lastPlaceEventAt: Number(member.last_place_event_at ?? 0),
          from,
          lastStopAt: member.last_stop_at ?? 0,
          latestAt: member.last_report_at ?? 0,
          historyRev: member.history_rev ?? 0,
          now,
        },
        () => todaysStops(call.db, { userId, viewerId }, timeZone, now, { since: from }),
      ),
    };
  },
};
