/*
 * Pins the exact line addressLine builds from full, sparse and empty records, spacing included.
 */
import { describe, expect, it } from 'vitest';
import type { AddressRecord } from '@circles/protocol';
import { addressLine } from '@circles/protocol/address-line';

describe('addressLine', () => {
  it.each<[string, AddressRecord, string]>([
    [
      'every field',
      {
        subThoroughfare: '12',
        thoroughfare: 'High Street',
        subLocality: 'Old Town',
        subAdministrativeArea: 'Midlothian',
        postalCode: 'EH1 1AA',
        administrativeArea: 'Scotland',
        countryName: 'United Kingdom',
      },
      '12, High Street Old Town Midlothian EH1 1AA Scotland United Kingdom',
    ],
    [
      'street and country only',
      { thoroughfare: 'Rue Neuve', countryName: 'Belgium' },
      ', Rue Neuve     Belgium',
    ],
    ['no field', {}, ',      '],
    ['blanks are kept', { thoroughfare: ' A ', countryName: 'B ' }, ',  A      B '],
  ])('with %s', (_case, record, line) => {
    // An absent field becomes empty text but keeps its separator, so the empty record gives a
    // comma and six spaces: one after the comma, five between the six later fields.
    expect(addressLine(record)).toBe(line);
  });
});
