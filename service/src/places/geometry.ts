// Whether a report moves a member into or out of a place. Leaving needs the position to be
// clearly outside (the radius plus a margin as wide as the report's uncertainty), so that a
// phone waiting at the edge does not flap between the two.
export const LEAVE_MARGIN = 50;

export interface Circle {
  lat: number;
  lng: number;
  radius: number;
}

export interface Fix {
  lat: number;
  lng: number;
  /** Metres; 0 when the phone gave none. */
  accuracy: number;
}

const EARTH_RADIUS_METRES = 6_371_000;
const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

export const isInside = (place: Circle, at: { lat: number; lng: number }): boolean =>
  metresBetween(place, at) <= place.radius;

/** 'arrived' or 'left' when the fix changes the member's state at the place, else undefined. */
export function placeChange(
  place: Circle,
  inside: boolean,
  fix: Fix,
): 'arrived' | 'left' | undefined {
  // A fix less sure than the place is wide says nothing about being in it.
  if (fix.accuracy > place.radius) return undefined;
  const distance = metresBetween(place, fix);
  if (!inside) return distance <= place.radius ? 'arrived' : undefined;
  return distance > place.radius + Math.max(LEAVE_MARGIN, fix.accuracy) ? 'left' : undefined;
}
