/*
 * Switches arrival and departure messages to the caller on or off, for a circle or for one member
 * in it.
 */
import { setPlaceAlerts } from '../../places/choices.js';
import type { Endpoint } from '../endpoint.js';
import { idOf, optionalIdOf } from '../read.js';

export const placeAlertUpdate: Endpoint<'PlaceAlertUpdate'> = {
  signedIn: true,
  async handle(call, body) {
    const circleId = idOf(body.CircleId);
    // Absent, null or '' gives undefined, and the choice then names the circle alone.
    const memberId = optionalIdOf(body.LoginId);
    const on = body.IsOn;
    await setPlaceAlerts(call.db, call.session.userId, { circleId, memberId }, on);
    return {
      msg: on
        ? 'You will hear of arrivals and departures.'
        : 'Arrivals and departures are no longer sent to you.',
    };
  },
};
