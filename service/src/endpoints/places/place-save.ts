/*
 * Adds a place to a circle, or saves an existing one when PlaceId is given, then signals the
 * change to that circle and returns the place's id.
 */
import { savePlace } from '../../places/places.js';
import { refuse } from '../../refusal.js';
import type { Endpoint } from '../endpoint.js';
import { idOf, optionalIdOf } from '../read.js';

export const placeSave: Endpoint<'PlaceSave'> = {
  signedIn: true,
  async handle(call, body) {
    const circleId = idOf(body.CircleId);
    const placeId = optionalIdOf(body.PlaceId);
    const name = body.Name.trim();
    // Checked after trimming, so a name made of spaces alone is refused too.
    if (name === '') refuse('The place’s name is required.');
    const { Lat: lat, Long: lng } = body;
    // The radius is saved as a whole number: 120.4 becomes 120 and 120.5 becomes 121.
    const radius = Math.round(body.Radius);
    const saved = await savePlace(
      call.db,
      call.session.userId,
      { circleId, placeId },
      { name, lat, lng, radius },
      call.now(),
    );
    call.live.circleChanged(circleId);
    return {
      msg: placeId === undefined ? `${name} is added.` : `${name} is saved.`,
      PlaceId: saved,
    };
  },
};
