// Whether a report moves a member into or out of a place. Leaving needs the position to be
// clearly outside (the radius plus a margin as wide as the report's uncertainty), so that a
// phone waiting at the edge does not flap between the two.
import { metresBetween } from '@circles/protocol/distance';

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

export const isInside = (place: Circle, at: { lat: number; lng: number }): boolean =>
  metresBetween(place.lat, place.lng, at.lat, at.lng) <= place.radius;

/** 'arrived' or 'left' when the fix changes the member's state at the place, else undefined. */
export function placeChange(
  place: Circle,
  inside: boolean,
  fix: Fix,
): 'arrived' | 'left' | undefined {
  // A fix less sure than the place is wide says nothing about being in it.
  if (fix.accuracy > place.radius) return undefined;
  const distance = metresBetween(place.lat, place.lng, fix.lat, fix.lng);
  if (!inside) return distance <= place.radius ? 'arrived' : undefined;
  return distance > place.radius + Math.max(LEAVE_MARGIN, fix.accuracy) ? 'left' : undefined;
}
