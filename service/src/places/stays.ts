// A person's stays at places, for the day's stops: the stops made inside a place fold into one
// line that names it, "School" at "08:02–15:10". Only places of circles the viewer is in are
// named, so a stop never tells a circle's place to someone outside it.
import { sql } from 'kysely';
import type { Stop } from '../positions/history.js';
import { localTime } from '../positions/local-day.js';
import type { Db } from '../store/schema.js';

interface Stay {
  name: string;
  from: number;
  /** Undefined while still inside at the window's end. */
  to: number | undefined;
}

/** A stop as the day's history reads it: when it began and where. */
export interface TimedStop {
  at: number;
  address: string;
}

const seenBy = (viewerId: number) =>
  sql<boolean>`exists (select 1 from memberships m
    where m.circle_id = p.circle_id and m.user_id = ${viewerId})`;

/** The stays that overlap the window from `from` to `now`, oldest first. */
async function staysOf(
  db: Db,
  userId: number,
  viewerId: number,
  from: number,
  now: number,
): Promise<Stay[]> {
  const events = db
    .selectFrom('place_events as e')
    .innerJoin('places as p', 'p.id', 'e.place_id')
    .select(['e.id', 'e.place_id', 'e.arrived', 'e.at', 'p.name'])
    .where('e.user_id', '=', userId)
    .where(seenBy(viewerId));
  // Each place's last event before the window tells whether its stay was open at the start.
  const before = await events
    .where('e.at', '<', from)
    .where((eb) =>
      eb(
        'e.id',
        '=',
        eb
          .selectFrom('place_events as x')
          .select((x) => x.fn.max('x.id').as('id'))
          .whereRef('x.user_id', '=', 'e.user_id')
          .whereRef('x.place_id', '=', 'e.place_id')
          .where('x.at', '<', from),
      ),
    )
    .execute();
  const within = await events
    .where('e.at', '>=', from)
    .where('e.at', '<=', now)
    .orderBy('e.at')
    .orderBy('e.id')
    .execute();
  const open = new Map<number, Stay>();
  const stays: Stay[] = [];
  for (const event of [...before.filter((e) => e.arrived === 1), ...within]) {
    const at = Number(event.at);
    const stay = open.get(event.place_id);
    if (event.arrived === 1) {
      if (stay) continue;
      const opened = { name: event.name, from: at, to: undefined };
      open.set(event.place_id, opened);
      stays.push(opened);
    } else if (stay) {
      stay.to = at;
      open.delete(event.place_id);
    }
  }
  return stays;
}

const inside = (stay: Stay, at: number) =>
  stay.from <= at && (stay.to === undefined || at < stay.to);

/**
 * The stops, newest first, with those made inside a place folded into a line naming it. A stay
 * reads as the part of it within the window: one still open at a past day's end reaches that
 * end ("08:02–23:59"), and only one open now reads "since 08:02".
 */
export async function stopsWithPlaces(
  db: Db,
  who: { userId: number; viewerId: number },
  window: { from: number; now: number; ended: boolean },
  stops: readonly TimedStop[],
  timeZone: string,
): Promise<Stop[]> {
  const stays = await staysOf(db, who.userId, who.viewerId, window.from, window.now);
  const time = (at: number) => localTime(timeZone, at);
  const lines = [
    ...stops
      .filter((stop) => !stays.some((stay) => inside(stay, stop.at)))
      .map((stop) => ({ at: stop.at, Time: time(stop.at), Address: stop.address })),
    ...stays.map((stay) => {
      const from = Math.max(stay.from, window.from);
      const open = stay.to === undefined && !window.ended;
      return {
        at: from,
        Time: open ? `since ${time(from)}` : `${time(from)}–${time(stay.to ?? window.now)}`,
        Address: stay.name,
      };
    }),
  ];
  lines.sort((a, b) => b.at - a.at);
  return lines.map(({ Time, Address }) => ({ Time, Address }));
}
