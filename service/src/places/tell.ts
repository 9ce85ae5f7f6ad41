// Who hears of an arrival or departure, and the push they read: the other members of the
// place's circle whose "Place alerts" say so. Without a choice of their own, a member hears of
// everyone at the places they added.
import type { Call } from '../endpoints/endpoint.js';
import { localTime } from '../positions/local-day.js';
import { tokensOf } from '../push-targets.js';
import type { Db } from '../store/schema.js';

/** What deciding and telling use of a request. */
export type PlaceCall = Pick<Call, 'db' | 'config' | 'push' | 'log'>;

export interface PlaceEvent {
  userId: number;
  /** The place. */
  id: number;
  circle_id: number;
  name: string;
  arrived: boolean;
}

/** "arrived at School · 08:02" or "left Home · 17:45". */
export const placeAlertBody = (arrived: boolean, place: string, time: string): string =>
  `${arrived ? 'arrived at' : 'left'} ${place} · ${time}`;

/** Whether a watcher hears of the member: their choice about them, the circle's, the default. */
export const hearsOf = (
  choice: { member: number | null; circle: number | null },
  authoredPlace: boolean,
): boolean => (choice.member ?? choice.circle ?? (authoredPlace ? 1 : 0)) === 1;

async function listeners(db: Db, event: PlaceEvent): Promise<number[]> {
  const rows = await db
    .selectFrom('memberships as m')
    .innerJoin('places as p', 'p.circle_id', 'm.circle_id')
    .leftJoin('place_alert_choices as c', (join) =>
      join
        .onRef('c.watcher_id', '=', 'm.user_id')
        .onRef('c.circle_id', '=', 'm.circle_id')
        .on('c.member_id', '=', event.userId),
    )
    .select(['m.user_id', 'm.place_alerts', 'c.alerts_on', 'p.author_id'])
    .where('p.id', '=', event.id)
    .where('m.user_id', '<>', event.userId)
    .execute();
  return rows
    .filter((row) =>
      hearsOf({ member: row.alerts_on, circle: row.place_alerts }, row.author_id === row.user_id),
    )
    .map((row) => row.user_id);
}

export async function tellOfPlaceEvent(
  call: PlaceCall,
  event: PlaceEvent,
  at: number,
): Promise<void> {
  const tokens = await tokensOf(call.db, await listeners(call.db, event));
  if (tokens.length === 0) return;
  const member = await call.db
    .selectFrom('users')
    .select('name')
    .where('id', '=', event.userId)
    .executeTakeFirst();
  if (!member) return;
  const body = placeAlertBody(event.arrived, event.name, localTime(call.config.timeZone, at));
  await call.push.sendToTokens(tokens, { title: member.name, body });
}
