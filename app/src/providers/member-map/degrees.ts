/** A position from the service: decimal degrees as a JSON number or as numeric text. */
export type Degrees = number | string | null | undefined;

const decimal = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/** The number the value holds, or undefined when it holds no finite decimal number. */
export function readDegrees(value: Degrees): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !decimal.test(value.trim())) return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}
