/** The number as plain decimal digits: what JavaScript prints, without an exponent. */
function plainDecimal(value: number): string {
  const text = String(value);
  if (!text.includes('e')) return text;
  // Below a millionth it rounds to nothing; above 1e21 it is a whole number.
  return value < 1 ? '0' : BigInt(value).toString();
}

/**
 * A distance with at least one integer digit, exactly two decimals and commas between groups
 * of three integer digits. It rounds half up on the number's shortest decimal form, so 2.675
 * (held in binary as 2.67499…) reads 2.68.
 */
export function distanceText(km: number): string {
  if (!Number.isFinite(km)) return '';
  const [whole = '0', fraction = ''] = plainDecimal(Math.abs(km)).split('.');
  const hundredths = BigInt(whole + fraction.padEnd(2, '0').slice(0, 2));
  const rounded = (fraction[2] ?? '0') >= '5' ? hundredths + 1n : hundredths;
  const digits = rounded.toString().padStart(3, '0');
  const integer = digits.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = km < 0 && rounded > 0n ? '-' : '';
  return `${sign}${integer}.${digits.slice(-2)}`;
}
