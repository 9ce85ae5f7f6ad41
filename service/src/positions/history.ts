// The day's stops of one person: today's reports in the service's time zone, newest first,
// a run of reports at the same address folded into one stop at the time it began.
import type { Db } from '../store/schema.js';

const DAY = 24 * 60 * 60_000;

export interface Stop {
  Time: string;
  Address: string;
}

export function localDay(timeZone: string, at: number): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}

export function localTime(timeZone: string, at: number): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
}

/** Only reports made from `since` on count. */
export async function todaysStops(
  db: Db,
  userId: number,
  timeZone: string,
  now: number,
  since = 0,
): Promise<Stop[]> {
  const today = localDay(timeZone, now);
  // A local day is at most 26 hours long; the exact day is decided per report below.
  const reports = await db
    .selectFrom('positions')
    .select(['address', 'at'])
    .where('user_id', '=', userId)
    .where('at', '>', now - DAY - 2 * 60 * 60_000)
    .where('at', '<=', now)
    .where('at', '>=', since)
    .orderBy('at')
    .orderBy('id')
    .execute();
  const stops: { address: string; at: number }[] = [];
  for (const report of reports) {
    if (localDay(timeZone, report.at) !== today) continue;
    if (stops.at(-1)?.address !== report.address) stops.push(report);
  }
  return stops
    .reverse()
    .map((stop) => ({ Time: localTime(timeZone, stop.at), Address: stop.address }));
}
