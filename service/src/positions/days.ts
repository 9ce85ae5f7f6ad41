// A person's own stops, day by day over the retention period, newest day first.
import type { HistoryDay } from '@circles/protocol';
import type { Db } from '../store/schema.js';
import { todaysStops } from './history.js';
import { localDay, startOfLocalDay } from './local-day.js';

const DAY = 24 * 60 * 60_000;

export async function stopsByDay(
  db: Db,
  userId: number,
  timeZone: string,
  now: number,
  retentionDays: number,
): Promise<HistoryDay[]> {
  const since = now - retentionDays * DAY;
  const days: HistoryDay[] = [];
  // Each day is one day's stops as the live track shows them, its end standing in for "now".
  for (let end = now; end >= since; end = startOfLocalDay(timeZone, end) - 1) {
    const history = await todaysStops(db, { userId, viewerId: userId }, timeZone, end, {
      since,
      ended: end !== now,
    });
    if (history.length > 0) days.push({ Day: localDay(timeZone, end), history });
  }
  return days;
}
