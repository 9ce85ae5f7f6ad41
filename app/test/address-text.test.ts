import { describe, expect, it } from 'vitest';
import { addressText } from '@circles/protocol/address-text';

describe('addressText', () => {
  it.each<[string | undefined, string]>([
    // The offline geocoder gives no house number, street, county or postal code.
    [',  Tiergarten   State of Berlin Germany', 'Tiergarten State of Berlin Germany'],
    // Only a street and a country: the line starts with the separator, five blanks inside.
    [', Main Street     Germany', 'Main Street Germany'],
    [
      '12, Main Street Soho Westminster W1D 3QF England United Kingdom',
      '12, Main Street Soho Westminster W1D 3QF England United Kingdom',
    ],
    ['12,  Soho', '12, Soho'],
    ['\tOld Town ,, Prague ', 'Old Town, Prague'],
    [',      ', ''],
    ['', ''],
    [undefined, ''],
  ])('shows %j as %j', (line, shown) => {
    expect(addressText(line)).toBe(shown);
  });
});
