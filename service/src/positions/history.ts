// The day's stops of one person: today's reports in the service's time zone, newest first,
// a run of reports at the same address folded into one stop at the time it began.
import { sql } from 'kysely';
import { precompiled } from '../store/precompiled.js';
import type { Db } from '../store/schema.js';
import { startOfLocalDay } from './local-day.js';
import { stopsWithPlaces } from '../places/stays.js';

export interface Stop {
  Time: string;
  Address: string;
}

interface Report {
  id: number;
  address: string;
  at: number;
}

// The window's first report begins a stop even when it repeats the one before the window; the
// others that begin one come from the index of stops. Literals, not parameters, let the planners
// use that partial index and see the single row.
const reportsBeginningStops = precompiled(
  (db, p: { userId: number; from: number; now: number }) => {
    const inWindow = db
      .selectFrom('positions')
      .select(['id', 'address', 'at'])
      .where('user_id', '=', p.userId)
      .where('at', '>=', p.from)
      .where('at', '<=', p.now);
    return db
      .selectFrom(inWindow.orderBy('at').orderBy('id').limit(sql.lit(1)).as('first'))
      .selectAll()
      .unionAll(inWindow.where('starts_stop', '=', sql.lit(1)));
  },
);

/** How much of the day the stops cover. */
export interface DayWindow {
  /** Only reports made from then on count. */
  since?: number;
  /** A past day, `now` standing for its last moment: nobody is still anywhere in it. */
  ended?: boolean;
}

/** The stops of the day up to `now`; the places named are those the viewer sees. */
export async function todaysStops(
  db: Db,
  who: { userId: number; viewerId: number },
  timeZone: string,
  now: number,
  { since = 0, ended = false }: DayWindow = {},
): Promise<Stop[]> {
  const { userId } = who;
  const from = Math.max(startOfLocalDay(timeZone, now), since);
  const reports: Report[] = await reportsBeginningStops(db, { userId, from, now });
  // A few rows: ordered here, as a union's order is not promised.
  reports.sort((a, b) => a.at - b.at || a.id - b.id);
  const stops: Report[] = [];
  for (const report of reports) {
    if (report.address !== stops[stops.length - 1]?.address) stops.push(report);
  }
  return stopsWithPlaces(db, who, { from, now, ended }, stops, timeZone);
}
