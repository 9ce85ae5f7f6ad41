// What the screens read from a circle's places: the places for a map, where a member is and
// since when, and the caller's "Place alerts" switches.
import type { Id, PlaceEntry, PlacesDetails } from '@circles/protocol';
import type { ActionSheetButton } from '../providers/overlays/overlays';
import type { MapPlace } from '../providers/member-map/member-map';
import { sinceText } from './last-seen';

export const mapPlaces = (details: PlacesDetails | undefined): MapPlace[] =>
  (details?.places ?? []).map((place) => ({
    key: place.PlaceId,
    name: place.Name,
    lat: place.Lat,
    lng: place.Long,
    radius: place.Radius,
  }));

export function placeById(details: PlacesDetails | undefined, placeId: Id): PlaceEntry | undefined {
  return details?.places.find((place) => place.PlaceId === placeId);
}

/** "At School · since 08:02" while the service has the member inside one of the places. */
export function stayLine(
  details: PlacesDetails | undefined,
  loginId: Id,
  now: Date,
): string | undefined {
  const stay = details?.stays.find((entry) => entry.LoginId === loginId);
  const place = stay && placeById(details, stay.PlaceId);
  if (!stay || !place) return undefined;
  const since = new Date(stay.Since);
  return Number.isNaN(since.getTime())
    ? `At ${place.Name}`
    : `At ${place.Name} · ${sinceText(since, now)}`;
}

/** The circle's switch, or one member's in it; undefined before the places are known. */
export function placeAlertsOn(
  details: PlacesDetails | undefined,
  circleId: Id,
  loginId?: Id,
): boolean | undefined {
  const switches = details?.alerts.find((entry) => entry.CircleId === circleId);
  if (!switches) return undefined;
  if (loginId === undefined) return switches.Circle;
  return switches.Members.find((member) => member.LoginId === loginId)?.IsOn;
}

/** The sheets' "Place alerts" button: it shows the switch and flips it. */
export function placeAlertsButton(on: boolean, handler: () => void): ActionSheetButton {
  return {
    text: on ? 'Place alerts: On' : 'Place alerts: Off',
    icon: on ? 'notifications' : 'notifications-off',
    handler,
  };
}
