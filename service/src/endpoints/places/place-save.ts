import { MAX_RADIUS, MIN_RADIUS } from '../../places/geometry.js';
import { savePlace } from '../../places/places.js';
import { refuse } from '../../refusal.js';
import type { Endpoint } from '../endpoint.js';
import { MAX_PLACE_NAME } from '../limits.js';
import { readId, readNumber, readOptionalId, readText } from '../read.js';

export const placeSave: Endpoint<'PlaceSave'> = {
  signedIn: true,
  async handle(call, body) {
    const circleId = readId(body, 'CircleId', 'Circle');
    const placeId = readOptionalId(body, 'PlaceId', 'Place');
    const name = readText(body, 'Name', 'The place’s name', MAX_PLACE_NAME).trim();
    if (name === '') refuse('The place’s name is required.');
    const lat = readNumber(body, 'Lat', 'Latitude (Lat)', -90, 90);
    const lng = readNumber(body, 'Long', 'Longitude (Long)', -180, 180);
    const radius = Math.round(
      readNumber(body, 'Radius', 'The radius in metres', MIN_RADIUS, MAX_RADIUS),
    );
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
