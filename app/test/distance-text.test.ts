/*
 * Checks that a number of kilometres becomes text with two decimals and commas between thousands,
 * or an empty text for NaN.
 */
import { describe, expect, it } from 'vitest';
import { distanceText } from '../src/pages/distance-text';

describe('distanceText', () => {
  // 1.005 is stored just below its written value, so toFixed(2) alone would give 1.00, not 1.01.
  it.each<[number, string]>([
    [0, '0.00'],
    [7.25, '7.25'],
    [2.675, '2.68'],
    [1.005, '1.01'],
    [0.004999, '0.00'],
    [0.005, '0.01'],
    [0.999, '1.00'],
    [999.995, '1,000.00'],
    [1234.567, '1,234.57'],
    [20015.086796020572, '20,015.09'],
    [1234567.891, '1,234,567.89'],
    [1e-7, '0.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [-3.14159, '-3.14'],
    [-0.001, '0.00'],
  ])('%s reads %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  it('has no text for a distance that is not a number', () => {
    expect(distanceText(Number.NaN)).toBe('');
  });
});
