/*
 * Table tests for the credit shown with map tiles. A configured text wins, trimmed and escaped;
 * without one the template's host decides between the OpenStreetMap link and a plain line naming
 * the host.
 */
import { describe, expect, it } from 'vitest';
import { tileAttribution } from '../src/providers/member-map/attribution';

/**
 * Stands in for the host a relative template lacks: '/tiles/{z}/{x}/{y}.png' resolves against it
 * and is credited to circles.example.org.
 */
const BASE = 'https://circles.example.org/';
const OSM =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

describe('tileAttribution', () => {
  it.each<[string, string, string]>([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', '', OSM],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', '', OSM],
    ['https://tiles.example.net/{z}/{x}/{y}.png', '', 'Map tiles: tiles.example.net'],
    ['/tiles/{z}/{x}/{y}.png', '', 'Map tiles: circles.example.org'],
    // A server that names its own credit gets it, as text.
    [
      'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
      ' © Our Maps & Co <b> ',
      '© Our Maps &#38; Co &#60;b&#62;',
    ],
    ['https://tiles.example.net/{z}/{x}/{y}.png', '© Example Tiles', '© Example Tiles'],
    // Not a host of OpenStreetMap's, though the name holds it.
    [
      'https://openstreetmap.org.example.net/{z}/{x}/{y}.png',
      '',
      'Map tiles: openstreetmap.org.example.net',
    ],
  ])('credits %s (configured %j) as %j', (template, configured, credit) => {
    expect(tileAttribution(template, configured, BASE)).toBe(credit);
  });

  // Matches on substrings, so a credit that mentions one of these sources anywhere fails, whatever
  // the rest of its wording.
  it('never credits imagery the app does not load', () => {
    const credit = tileAttribution('https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', '', BASE);
    expect(credit).not.toMatch(/Mapbox|Imagery|CC-BY-SA/);
  });
});
