/*
 * Deletes a place for the caller, then signals the change to the circle id the deletion returns,
 * since the request names only the place.
 */
import { deletePlace } from '../../places/places.js';
import type { Endpoint } from '../endpoint.js';
import { idOf } from '../read.js';

export const placeDelete: Endpoint<'PlaceDelete'> = {
  signedIn: true,
  async handle(call, body) {
    const placeId = idOf(body.PlaceId);
    const circleId = await deletePlace(call.db, call.session.userId, placeId);
    call.live.circleChanged(circleId);
    return { msg: 'The place is deleted.' };
  },
};
