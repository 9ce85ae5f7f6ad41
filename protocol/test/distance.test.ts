/*
 * Checks metresBetween in both directions against distances on a sphere, including the date line
 * and antipodes.
 */
import { describe, expect, it } from 'vitest';
import { metresBetween } from '@circles/protocol/distance';

describe('metresBetween', () => {
  it.each([
    ['one degree of latitude', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111_195],
    ['one degree of longitude at 60°', { lat: 60, lng: 10 }, { lat: 60, lng: 11 }, 55_597],
    ['across the date line', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111_195],
    ['the same place', { lat: 52.52, lng: 13.4 }, { lat: 52.52, lng: 13.4 }, 0],
    ['antipodes', { lat: 2.5, lng: 0 }, { lat: -2.5, lng: -180 }, 20_015_087],
  ])('%s', (_case, from, to, metres) => {
    // A precision of -1 allows a difference under 10 / 2 = 5 metres, so the expected values can be
    // whole metres.
    expect(metresBetween(from.lat, from.lng, to.lat, to.lng)).toBeCloseTo(metres, -1);
    expect(metresBetween(to.lat, to.lng, from.lat, from.lng)).toBeCloseTo(metres, -1);
  });
});
