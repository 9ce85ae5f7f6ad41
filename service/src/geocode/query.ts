// Checks a reverse-geocoding request body by hand: numbers must be JSON numbers, never coerced text.
import type { NearbyPlacesQuery } from '@circles/protocol';
import type { ReverseQuery } from './address.js';

export const MAX_RESULTS = 5;
/**
 * Checks the shape only: 2 to 8 letters, then up to seven hyphenated parts of 1 to 8 letters or
 * digits. "de-CH" passes, "e" and "de_CH" do not.
 */
const LANGUAGE_TAG = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8}){0,7}$/;

/**
 * Both bounds are included. Text such as "5" fails the type test, and NaN and the infinities fail
 * the finite one.
 */
function isNumberIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

export type ParsedQuery = { ok: true; query: ReverseQuery } | { ok: false; error: string };

export function parseReverseQuery(body: unknown): ParsedQuery {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, error: 'the body must be a JSON object' };
  }
  const { lat, lng, maxResults, language } = body as Record<string, unknown>;
  if (!isNumberIn(lat, -90, 90)) return { ok: false, error: 'lat must be a number from -90 to 90' };
  if (!isNumberIn(lng, -180, 180)) {
    return { ok: false, error: 'lng must be a number from -180 to 180' };
  }
  if (!isNumberIn(maxResults, 1, MAX_RESULTS) || !Number.isInteger(maxResults)) {
    return { ok: false, error: `maxResults must be a whole number from 1 to ${MAX_RESULTS}` };
  }
  const query: ReverseQuery = { lat, lng, maxResults };
  // Only a missing language is optional; an explicit null goes on to the check and is refused.
  if (language !== undefined) {
    if (typeof language !== 'string' || !LANGUAGE_TAG.test(language)) {
      return { ok: false, error: 'language must be a language tag such as "en" or "de-CH"' };
    }
    query.language = language;
  }
  return { ok: true, query };
}

/**
 * The limit holds for each side of the grid, so a view has at most 12 * 12 = 144 cells.
 */
export const MAX_CELLS = 12;

export type ParsedView = { ok: true; view: NearbyPlacesQuery } | { ok: false; error: string };

export function parsePlacesQuery(body: unknown): ParsedView {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, error: 'the body must be a JSON object' };
  }
  const { south, west, north, east, columns, rows } = body as Record<string, unknown>;
  // South must be strictly below north: `thinned` divides by the height of a row, which would be
  // zero for a flat view.
  if (!isNumberIn(south, -90, 90) || !isNumberIn(north, -90, 90) || south >= north) {
    return {
      ok: false,
      error: 'south and north must be numbers from -90 to 90, south below north',
    };
  }
  // The same holds for the width. It also means a view across the 180th meridian, say west 170 and
  // east -170, is refused and has to be asked for as two.
  if (!isNumberIn(west, -180, 180) || !isNumberIn(east, -180, 180) || west >= east) {
    return {
      ok: false,
      error: 'west and east must be numbers from -180 to 180, west before east',
    };
  }
  // The checks narrow `value`, not `columns` and `rows` themselves, which is why the result below
  // needs its casts.
  for (const [name, value] of [
    ['columns', columns],
    ['rows', rows],
  ] as const) {
    if (!isNumberIn(value, 1, MAX_CELLS) || !Number.isInteger(value)) {
      return { ok: false, error: `${name} must be a whole number from 1 to ${MAX_CELLS}` };
    }
  }
  return {
    ok: true,
    view: { south, west, north, east, columns: columns as number, rows: rows as number },
  };
}
