// OwnTracks in its HTTP mode: one JSON object with a mandatory `_type`. A `location` is a
// position; a `transition` (a region entered or left) names its region and may carry the
// position it was decided at; every other type is answered and stored nowhere.
import { bad, coordinate, optionalNumber, percent } from './fields.js';
import type { TrackerFix } from './take-report.js';

const OTHER_TYPES = new Set([
  'waypoint',
  'waypoints',
  'lwt',
  'status',
  'card',
  'steps',
  'configuration',
  'encrypted',
  'cmd',
  'beacon',
  'request',
]);

// Battery status: 0 unknown, 1 unplugged, 2 charging, 3 full.
const PLUGGED_STATES = new Set([2, 3]);

export type OwnTracksPayload =
  | { kind: 'location'; fix: TrackerFix }
  /** The app's own decision about a region, with the position it was made at where present. */
  | { kind: 'transition'; desc: string; fix?: TrackerFix }
  /** A type that is not a position, or the empty body the app posts when a friend is deleted. */
  | { kind: 'other' };

/** Reads the body; throws BadInput with the reason when it must not be stored. */
export function readOwnTracks(body: unknown): OwnTracksPayload {
  if (body === undefined || body === null || body === '') return { kind: 'other' };
  if (typeof body !== 'object' || Array.isArray(body)) return bad('the body is not a JSON object');
  const payload = body as Record<string, unknown>;
  const type = Object.hasOwn(payload, '_type') ? payload._type : undefined;
  if (typeof type !== 'string') return bad('_type is missing');
  if (type === 'location') return { kind: 'location', fix: fixOf(payload) };
  if (type === 'transition') return transitionOf(payload);
  if (OTHER_TYPES.has(type)) return { kind: 'other' };
  return bad('_type is unknown');
}

const TRANSITION_EVENTS = new Set(['enter', 'leave']);

function transitionOf(payload: Record<string, unknown>): OwnTracksPayload {
  if (typeof payload.event !== 'string' || !TRANSITION_EVENTS.has(payload.event)) {
    return bad('event is not enter or leave');
  }
  if (typeof payload.desc !== 'string') return bad('desc is missing');
  const located = payload.lat !== undefined || payload.lon !== undefined;
  return located
    ? { kind: 'transition', desc: payload.desc, fix: fixOf(payload) }
    : { kind: 'transition', desc: payload.desc };
}

function fixOf(payload: Record<string, unknown>): TrackerFix {
  const lat = coordinate(payload.lat, 'lat', 90);
  const lng = coordinate(payload.lon, 'lon', 180);
  const tst = optionalNumber(payload.tst, 'tst');
  if (tst === undefined) return bad('tst is missing');
  const batt = optionalNumber(payload.batt, 'batt');
  const bs = optionalNumber(payload.bs, 'bs');
  const acc = optionalNumber(payload.acc, 'acc');
  for (const name of ['alt', 'vel', 'cog']) optionalNumber(payload[name], name);
  const fix: TrackerFix = { lat, lng, fixAt: Math.round(tst * 1000) };
  if (acc !== undefined && acc >= 0) fix.accuracy = acc;
  if (batt !== undefined) {
    fix.battery = {
      level: percent(batt),
      plugged: bs !== undefined && PLUGGED_STATES.has(bs) ? 1 : 0,
    };
  }
  return fix;
}
