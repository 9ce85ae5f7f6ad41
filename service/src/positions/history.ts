// The day's stops of one person: today's reports in the service's time zone, newest first,
// a run of reports at the same address folded into one stop at the time it began.
import type { Db } from '../store/schema.js';
import { localTime, startOfLocalDay } from './local-day.js';

export interface Stop {
  Time: string;
  Address: string;
}

interface Report {
  id: number;
  address: string;
  at: number;
}

/** Only reports made from `since` on count. */
export async function todaysStops(
  db: Db,
  userId: number,
  timeZone: string,
  now: number,
  since = 0,
): Promise<Stop[]> {
  const from = Math.max(startOfLocalDay(timeZone, now), since);
  const inWindow = db
    .selectFrom('positions')
    .select(['id', 'address', 'at'])
    .where('user_id', '=', userId)
    .where('at', '>=', from)
    .where('at', '<=', now)
    .orderBy('at')
    .orderBy('id');
  // The window's first report begins a stop even when it repeats the one before the window.
  const first = await inWindow.limit(1).executeTakeFirst();
  if (!first) return [];
  const starts = await inWindow.where('starts_stop', '=', 1).execute();
  const stops: Report[] = [first];
  for (const report of starts) {
    const last = stops[stops.length - 1] as Report;
    if (report.id !== first.id && report.address !== last.address) stops.push(report);
  }
  const stopsNewestFirst: Stop[] = [];
  for (let i = stops.length - 1; i >= 0; i -= 1) {
    const stop = stops[i] as Report;
    stopsNewestFirst.push({ Time: localTime(timeZone, stop.at), Address: stop.address });
  }
  return stopsNewestFirst;
}
