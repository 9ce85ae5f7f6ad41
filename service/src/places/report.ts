// Arrivals and departures, decided on the service from each accepted report: the member's
// state per place is stored and claimed with a conditional write, so a second instance or a
// restart neither repeats nor loses an event.
import { sql, type Expression } from 'kysely';
import { precompiled } from '../store/precompiled.js';
import type { Db } from '../store/schema.js';
import { placeChange, type Fix } from './geometry.js';
import { tellOfPlaceEvent, type PlaceCall, type PlaceEvent } from './tell.js';

export interface PlaceReport extends Fix {
  userId: number;
  /** When the position was measured. */
  at: number;
}

/**
 * At most one push of an arrival, and one of a departure, about a member and a place in this
 * time: a departure soon after an arrival is news, the margin keeps an edge from flapping.
 */
export const PLACE_ALERT_GAP_MS = 5 * 60_000;

type Value = number | Expression<number>;

// The places of every circle where the member shares their position, with the member's state
// at each: one statement, as it runs on every report.
const placesOfMember = (db: Db, p: { userId: Value }) =>
  db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .innerJoin('places as p', 'p.circle_id', 'm.circle_id')
    .leftJoin('place_states as s', (join) =>
      join.onRef('s.place_id', '=', 'p.id').onRef('s.user_id', '=', 'm.user_id'),
    )
    .select(['p.id', 'p.circle_id', 'p.name', 'p.lat', 'p.lng', 'p.radius', 's.inside'])
    .where('m.user_id', '=', p.userId)
    .where('m.paused', '=', sql.lit(0))
    .where('u.track_paused', '=', sql.lit(0));

/** A place of the reporter's, with their state at it. */
export type ReporterPlace = Awaited<
  ReturnType<ReturnType<typeof placesOfMember>['execute']>
>[number];

// With the time of the member's latest position, which tells whether a newer report came since.
const placesOfReporter = precompiled((db, p: { userId: number }) =>
  placesOfMember(db, p)
    .innerJoin('latest_positions as latest', 'latest.user_id', 'm.user_id')
    .select('latest.at as latest_at'),
);

/**
 * The reporter's places over a column of a batch statement's rows, as a PostgreSQL JSON array:
 * the statement that makes a report the latest position answers them, so a batch of reports
 * costs no lookup per report.
 */
export function placesOfColumn(db: Db, userId: string): string {
  const query = placesOfMember(db, { userId: sql.ref(userId) }).compile();
  if (query.parameters.length > 0) throw new Error('the places lookup takes no values here');
  return `(select coalesce(json_agg(place), '[]') from (${query.sql}) as place)`;
}

/**
 * Decides a live report's arrivals and departures, stores them and tells who wants to hear; the
 * caller hands over only reports that became the latest position, measured live.
 */
export async function decidePlaces(
  call: PlaceCall,
  report: PlaceReport,
  /** The places as the statement that made the report the latest position found them. */
  known?: readonly ReporterPlace[],
): Promise<void> {
  let rows = known;
  if (!rows) {
    const found = await placesOfReporter(call.db, { userId: report.userId });
    // A newer report stored meanwhile (on another instance, say) decides in this one's place.
    const first = found[0];
    if (!first || Number(first.latest_at) > report.at) return;
    rows = found;
  }
  for (const place of rows) {
    const change = placeChange(place, place.inside === 1, report);
    if (!change) continue;
    const claimed = await claimChange(call.db, report, place.id, change === 'arrived');
    if (!claimed) continue;
    const event: PlaceEvent = { ...place, userId: report.userId, arrived: change === 'arrived' };
    if (claimed.alert) {
      await tellOfPlaceEvent(call, event, report.at).catch((error: unknown) =>
        call.log.error({ err: error }, 'place alert could not be sent'),
      );
    }
  }
}

/**
 * Writes the new state unless another report already did, with its event, in one transaction;
 * answers undefined when this report is not the one that changed it, and whether it may push.
 * A place deleted meanwhile takes no state.
 */
async function claimChange(
  db: Db,
  report: PlaceReport,
  placeId: number,
  arrived: boolean,
): Promise<{ alert: boolean } | undefined> {
  const inside = arrived ? 1 : 0;
  const due = (column: 'arrival_alerted_at' | 'departure_alerted_at', when: number) => sql`case
      when excluded.inside = ${when} and (place_states.${sql.ref(column)} is null
        or place_states.${sql.ref(column)} <= excluded.changed_at - ${PLACE_ALERT_GAP_MS})
      then excluded.changed_at else place_states.${sql.ref(column)} end`;
  return db.transaction().execute(async (trx) => {
    const { rows } = await sql<{
      arrival_alerted_at: number | string | null;
      departure_alerted_at: number | string | null;
    }>`
      insert into place_states
        (user_id, place_id, inside, changed_at, arrival_alerted_at, departure_alerted_at)
      select cast(${report.userId} as integer), id, cast(${inside} as integer),
        cast(${report.at} as bigint), cast(${arrived ? report.at : null} as bigint),
        cast(${arrived ? null : report.at} as bigint)
      from places where id = ${placeId}
      on conflict (user_id, place_id) do update set
        inside = excluded.inside,
        changed_at = excluded.changed_at,
        arrival_alerted_at = ${due('arrival_alerted_at', 1)},
        departure_alerted_at = ${due('departure_alerted_at', 0)}
      where place_states.inside <> excluded.inside
      returning arrival_alerted_at, departure_alerted_at`.execute(trx);
    const row = rows[0];
    if (!row) return undefined;
    await trx
      .insertInto('place_events')
      .values({ user_id: report.userId, place_id: placeId, arrived: inside, at: report.at })
      .execute();
    const alerted = arrived ? row.arrival_alerted_at : row.departure_alerted_at;
    return { alert: Number(alerted) === report.at };
  });
}
