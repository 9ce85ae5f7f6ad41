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

export interface Position {
  lat: number;
  lng: number;
}

/** The position an entry from the service carries, if it carries a usable one. */
export function positionOf(
  entry: { Lat?: Degrees; Long?: Degrees } | undefined,
): Position | undefined {
  const lat = readDegrees(entry?.Lat);
  const lng = readDegrees(entry?.Long);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/**
 * Where a map of members is centred: the user's own position; without one, the first member
 * who has a position; with nobody placed, nowhere.
 */
export function mapCentre(
  members: readonly { IsLogin?: boolean; Lat?: Degrees; Long?: Degrees }[],
): Position | undefined {
  const own = members.find((member) => member.IsLogin === true);
  return positionOf(own) ?? members.map(positionOf).find((position) => position !== undefined);
}
