/*
 * Checks how an address record becomes a short place name, and how that name and a clock time form
 * the text of an alert.
 */
import { describe, expect, it } from 'vitest';
import type { AddressRecord } from '../src/geocode/address.js';
import { alertBody, placeName } from '../src/positions/alert-text.js';

describe('the place a location alert names', () => {
  // A name has at most two parts, a local one and then the administrative area, or the country
  // where no area is given. Equal parts appear once, as for Monaco, and blanks count as missing.
  it.each<[AddressRecord, string]>([
    [
      {
        subLocality: 'Tiergarten',
        subAdministrativeArea: 'Mitte',
        administrativeArea: 'Berlin',
        countryName: 'Germany',
      },
      'Tiergarten, Berlin',
    ],
    [
      { thoroughfare: 'Rue de Rivoli', administrativeArea: 'Île-de-France' },
      'Rue de Rivoli, Île-de-France',
    ],
    [{ subLocality: 'Monaco', administrativeArea: 'Monaco', countryName: 'Monaco' }, 'Monaco'],
    [{ subLocality: 'Vaduz', countryName: 'Liechtenstein' }, 'Vaduz, Liechtenstein'],
    [
      { subAdministrativeArea: '  Kreis   Lippe ', administrativeArea: 'North Rhine-Westphalia' },
      'Kreis Lippe, North Rhine-Westphalia',
    ],
    [{ countryName: 'Germany' }, 'Germany'],
    [{ subLocality: ' ', postalCode: '10557' }, ''],
  ])('names %j as %j', (record, name) => {
    expect(placeName(record)).toBe(name);
  });

  it('reads as a sentence after the member name, with the clock time', () => {
    expect(alertBody('Tiergarten, Berlin', '15:32')).toBe('is near Tiergarten, Berlin · 15:32');
    // An empty place name needs wording of its own, or the sentence would break off after "near".
    expect(alertBody('', '15:32')).toBe('has a new position · 15:32');
  });
});
