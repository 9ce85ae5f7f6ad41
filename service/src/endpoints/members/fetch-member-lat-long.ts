import { membershipSeenBy } from '../../circles/access.js';
import { pictureUrl } from '../../pictures/store.js';
import { todaysStops } from '../../positions/history.js';
import { type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';
import { readId } from '../read.js';

export const fetchMemberLatLong: Endpoint<'FetchMemberLatLong'> = {
  signedIn: true,
  async handle(call, body) {
    const membershipId = readId(body, 'CircleMemberId', 'Member (CircleMemberId)');
    const { membership } = await membershipSeenBy(call.db, membershipId, call.session.userId);
    const member = await call.db
      .selectFrom('users')
      .leftJoin('latest_positions as position', 'position.user_id', 'users.id')
      .select([
        'users.id',
        'users.name',
        'users.picture_id',
        'users.track_paused',
        'users.resumed_at',
        'position.lat',
        'position.lng',
        'position.at',
      ])
      .where('users.id', '=', membership.user_id)
      .executeTakeFirstOrThrow();
    const self = member.id === call.session.userId;
    if (!self) {
      if (member.track_paused === 1) refuse(`${member.name} has paused tracking everywhere.`);
      if (membership.paused === 1) refuse(`${member.name} has paused tracking in this circle.`);
    }
    // Reports from before the last resume are the member's own: they hold the paused hours.
    const since = self ? 0 : Math.max(member.resumed_at, membership.resumed_at);
    const position =
      member.lat !== null && member.lng !== null && (member.at ?? 0) >= since
        ? { Lat: member.lat, Long: member.lng }
        : {};
    return {
      msg: '',
      details: {
        ...position,
        LoginImage: pictureUrl(call.baseUrl, member.picture_id),
        LoginName: member.name,
      },
      history: await todaysStops(call.db, member.id, call.config.timeZone, call.now(), since),
    };
  },
};
