// Readers of a tracker app's fields, in its own units. A value that is present but unusable is
// a reason to store nothing; these answer the reason as text for the log line.
export class BadInput extends Error {}

export const bad = (reason: string): never => {
  throw new BadInput(reason);
};

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function coordinate(value: unknown, name: string, limit: number): number {
  if (!finite(value)) return bad(`${name} is not a number`);
  if (Math.abs(value) > limit) return bad(`${name} is out of range`);
  return value;
}

/** An optional number; present but not a number is bad input. */
export function optionalNumber(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (!finite(value)) return bad(`${name} is not a number`);
  return value;
}

/** A battery level in percent, kept within 0..100. */
export const percent = (level: number): number => Math.round(Math.min(100, Math.max(0, level)));
