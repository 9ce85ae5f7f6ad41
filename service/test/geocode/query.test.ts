/*
 * Checks the validation of a reverse geocoding request body: which values pass, and which are
 * turned down with `ok` false instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { parseReverseQuery } from '../../src/geocode/query.js';

describe('reverse query check', () => {
  it('accepts numbers in range and an optional language tag', () => {
    // The limits themselves are allowed: latitude -90, longitude 180 and five results pass, while
    // 90.0001, -180.5 and six are refused below.
    expect(parseReverseQuery({ lat: -90, lng: 180, maxResults: 5 })).toEqual({
      ok: true,
      query: { lat: -90, lng: 180, maxResults: 5 },
    });
    expect(parseReverseQuery({ lat: 45.5, lng: -73.6, maxResults: 1, language: 'fr-CA' })).toEqual({
      ok: true,
      query: { lat: 45.5, lng: -73.6, maxResults: 1, language: 'fr-CA' },
    });
  });

  // Text, null and true are refused as a latitude although JavaScript could convert each to a
  // number: '45' to 45, null to 0 and true to 1. Without a strict type check, null would quietly
  // ask for the equator.
  it.each([
    ['not an object', [1, 2]],
    ['null body', null],
    ['latitude as text', { lat: '45', lng: 4, maxResults: 1 }],
    ['latitude null', { lat: null, lng: 4, maxResults: 1 }],
    ['latitude true', { lat: true, lng: 4, maxResults: 1 }],
    ['latitude beyond a pole', { lat: 90.0001, lng: 4, maxResults: 1 }],
    ['longitude beyond the date line', { lat: 0, lng: -180.5, maxResults: 1 }],
    ['longitude missing', { lat: 0, maxResults: 1 }],
    ['no results wanted', { lat: 0, lng: 0, maxResults: 0 }],
    ['too many results', { lat: 0, lng: 0, maxResults: 6 }],
    ['fractional results', { lat: 0, lng: 0, maxResults: 2.5 }],
    ['results missing', { lat: 0, lng: 0 }],
    ['language not a tag', { lat: 0, lng: 0, maxResults: 1, language: 'en&x=1' }],
    ['language not text', { lat: 0, lng: 0, maxResults: 1, language: 7 }],
  ])('refuses %s', (_case, body) => {
    expect(parseReverseQuery(body).ok).toBe(false);
  });
});
