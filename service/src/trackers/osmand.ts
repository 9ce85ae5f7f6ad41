// The OsmAnd protocol of Traccar Client, OsmAnd and GPSLogger: fields in the query or a form
// (all text), or the JSON body of newer Traccar Client versions. The key is the device id.
import { bad, coordinate, optionalNumber, percent } from './fields.js';
import type { TrackerFix } from './take-report.js';

export interface OsmAndReport {
  key: string | undefined;
  /** Reads the fields; called once the key is checked, so a wrong key is told first. */
  read: () => TrackerFix;
}

type Fields = Record<string, unknown>;

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;
// Seconds since 1970 stay under this until the year 5138; milliseconds pass it from 1973 on.
const MILLISECONDS_FROM = 1e11;

/** A number given as text (a query or form field) or as a JSON number. */
function numberOf(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number') return optionalNumber(value, name);
  if (typeof value !== 'string' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(value.trim())) {
    return bad(`${name} is not a number`);
  }
  return Number(value);
}

/** UNIX seconds, milliseconds, or ISO 8601. */
export function timeOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return bad('timestamp is missing');
  if (typeof value === 'string' && ISO_TIME.test(value.trim())) {
    const at = Date.parse(value.trim());
    if (Number.isFinite(at)) return at;
  }
  const number =
    typeof value === 'string' && !/^\d+(\.\d+)?$/.test(value.trim()) ? NaN : Number(value);
  if (!Number.isFinite(number) || number <= 0) return bad('timestamp is not a time');
  return Math.round(number < MILLISECONDS_FROM ? number * 1000 : number);
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

const isTrue = (value: unknown): boolean => value === true || value === 'true' || value === '1';

function fromFields(fields: Fields): TrackerFix {
  const lat = coordinate(numberOf(fields.lat, 'lat'), 'lat', 90);
  const lng = coordinate(numberOf(fields.lon, 'lon'), 'lon', 180);
  const fixAt = timeOf(fields.timestamp);
  const accuracy = numberOf(fields.accuracy, 'accuracy');
  for (const name of ['speed', 'bearing', 'altitude']) numberOf(fields[name], name);
  const batt = numberOf(fields.batt, 'batt');
  const fix: TrackerFix = { lat, lng, fixAt };
  if (accuracy !== undefined && accuracy >= 0) fix.accuracy = accuracy;
  if (batt !== undefined)
    fix.battery = { level: percent(batt), plugged: isTrue(fields.charge) ? 1 : 0 };
  return fix;
}

const objectOf = (value: unknown): Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};

function fromJson(body: Fields): TrackerFix {
  const location = objectOf(body.location);
  const coords = objectOf(location.coords);
  const lat = coordinate(coords.latitude, 'latitude', 90);
  const lng = coordinate(coords.longitude, 'longitude', 180);
  const fixAt = timeOf(location.timestamp);
  const accuracy = optionalNumber(coords.accuracy, 'accuracy');
  for (const name of ['speed', 'heading', 'altitude']) optionalNumber(coords[name], name);
  const battery = objectOf(location.battery);
  const level = optionalNumber(battery.level, 'battery level');
  const fix: TrackerFix = { lat, lng, fixAt };
  if (accuracy !== undefined && accuracy >= 0) fix.accuracy = accuracy;
  if (level !== undefined) {
    fix.battery = { level: percent(level * 100), plugged: battery.is_charging === true ? 1 : 0 };
  }
  return fix;
}

/** The report of a request: its query merged with a form body, or a JSON body. */
export function readOsmAnd(query: Fields, body: unknown): OsmAndReport {
  const json = objectOf(body);
  if (typeof json.device_id === 'string' || typeof json.location === 'object') {
    return {
      key: text(json.device_id) ?? text(query.id) ?? text(query.deviceid),
      read: () => fromJson(json),
    };
  }
  const fields: Fields = { ...query, ...(typeof body === 'object' ? json : {}) };
  return { key: text(fields.id) ?? text(fields.deviceid), read: () => fromFields(fields) };
}
