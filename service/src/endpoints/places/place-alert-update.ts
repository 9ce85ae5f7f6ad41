import { setPlaceAlerts } from '../../places/choices.js';
import type { Endpoint } from '../endpoint.js';
import { readFlag, readId, readOptionalId } from '../read.js';

export const placeAlertUpdate: Endpoint<'PlaceAlertUpdate'> = {
  signedIn: true,
  async handle(call, body) {
    const circleId = readId(body, 'CircleId', 'Circle');
    const memberId = readOptionalId(body, 'LoginId', 'Member (LoginId)');
    const on = readFlag(body, 'IsOn', 'IsOn');
    await setPlaceAlerts(call.db, call.session.userId, { circleId, memberId }, on);
    return {
      msg: on
        ? 'You will hear of arrivals and departures.'
        : 'Arrivals and departures are no longer sent to you.',
    };
  },
};
