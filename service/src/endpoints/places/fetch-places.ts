/*
 * Lists the places of one circle, or of all the caller's circles when the request names none.
 */
import { circleOfMember } from '../../circles/access.js';
import { placesDetails } from '../../places/details.js';
import type { Endpoint } from '../endpoint.js';
import { optionalIdOf } from '../read.js';

export const fetchPlaces: Endpoint<'FetchPlaces'> = {
  signedIn: true,
  async handle(call, body) {
    const circleId = optionalIdOf(body.CircleId);
    const { userId } = call.session;
    // An absent, null or '' CircleId arrives here as undefined and selects the caller's
    // memberships in id order; a given one is looked up together with the caller's id.
    const circleIds =
      circleId === undefined
        ? (
            await call.db
              .selectFrom('memberships')
              .select('circle_id')
              .where('user_id', '=', userId)
              .orderBy('id')
              .execute()
          ).map((row) => row.circle_id)
        : [(await circleOfMember(call.db, circleId, userId)).id];
    return {
      msg: 'Places of your circles.',
      details: await placesDetails(call.db, circleIds, userId),
    };
  },
};
