// Checks a reverse-geocoding request body by hand: numbers must be JSON numbers, never coerced text.
import type { ReverseQuery } from './address.js';

export const MAX_RESULTS = 5;
const LANGUAGE_TAG = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8}){0,7}$/;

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
  if (language !== undefined) {
    if (typeof language !== 'string' || !LANGUAGE_TAG.test(language)) {
      return { ok: false, error: 'language must be a language tag such as "en" or "de-CH"' };
    }
    query.language = language;
  }
  return { ok: true, query };
}
