// Ids of a body its schema has checked: an id may arrive as a number or as its digits.

/** An identifier its schema has checked: digits as text become the number. */
export const idOf = (value: number | string): number => Number(value);

/** An optional identifier its schema has checked; absent, null and '' are none. */
export const optionalIdOf = (value: number | string | null | undefined): number | undefined =>
  value === undefined || value === null || value === '' ? undefined : Number(value);
