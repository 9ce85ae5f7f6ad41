// What OwnTracks shows on its own map: the people the account may see now, by the same rules as
// the app's home map, each as a `location` and, the first time and whenever it changed, a `card`
// with name and face; the places of its circles as regions, the first time and whenever they
// changed; and, while a follower asks for this phone, a request to report.
import type { MemberEntry } from '@circles/protocol';
import sharp from 'sharp';
import { HOLD_SECONDS } from '../live/report-now.js';
import { homeMemberEntries } from '../members/entries.js';
import { readPicture } from '../pictures/store.js';
import type { Db } from '../store/schema.js';
import type { AnswerSent, KeyedTracker } from './store.js';
import { waypointsCommand, waypointsOf } from './waypoints.js';

const FACE_PX = 192;

/** Two letters from the name: the initials of two words, else the first two letters. */
export function trackerIdOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters =
    words.length >= 2
      ? `${words[0]?.[0] ?? ''}${words[words.length - 1]?.[0] ?? ''}`
      : name.trim().slice(0, 2);
  return (letters || '??').toUpperCase();
}

export const topicOf = (userId: number): string => `kinloop/${userId}/phone`;

async function faceOf(db: Db, pictureId: string | null): Promise<string | undefined> {
  if (!pictureId) return undefined;
  const bytes = await readPicture(db, pictureId);
  if (!bytes) return undefined;
  const png = await sharp(bytes)
    .resize(FACE_PX, FACE_PX, { fit: 'inside', withoutEnlargement: true })
    .png()
    .toBuffer();
  return png.toString('base64');
}

export interface OwnTracksAnswer {
  items: object[];
  /** What this answer sent anew. */
  sent: AnswerSent;
}

export async function ownTracksAnswer(
  db: Db,
  tracker: Pick<KeyedTracker, 'userId' | 'cardsSent' | 'waypointsSent'>,
  now: number,
): Promise<OwnTracksAnswer> {
  const { userId, cardsSent } = tracker;
  const entries = JSON.parse((await homeMemberEntries(db, userId, '')).text) as MemberEntry[];
  const seen = entries.filter(
    (entry) =>
      !entry.IsLogin && entry.Lat !== undefined && entry.Long !== undefined && entry.LastSeen,
  );
  const items: object[] = [];
  const sent = JSON.parse(cardsSent ?? '{}') as Record<string, string>;
  let changed = false;
  const people =
    seen.length === 0
      ? []
      : await db
          .selectFrom('users')
          .select(['id', 'picture_id'])
          .where(
            'id',
            'in',
            seen.map((entry) => entry.LoginId),
          )
          .execute();
  for (const entry of seen) {
    const topic = topicOf(entry.LoginId);
    items.push({
      _type: 'location',
      lat: entry.Lat,
      lon: entry.Long,
      tst: Math.floor(Date.parse(entry.LastSeen ?? '') / 1000),
      tid: trackerIdOf(entry.LoginName),
      topic,
      ...(entry.BatteryPer !== undefined && { batt: entry.BatteryPer }),
    });
    const pictureId = people.find((person) => person.id === entry.LoginId)?.picture_id ?? null;
    const shown = `${entry.LoginName}|${pictureId ?? ''}`;
    if (sent[entry.LoginId] === shown) continue;
    const face = await faceOf(db, pictureId);
    items.push({ _type: 'card', topic, name: entry.LoginName, ...(face && { face }) });
    sent[entry.LoginId] = shown;
    changed = true;
  }
  const waypoints = waypointsCommand(await waypointsOf(db, userId), tracker.waypointsSent);
  if (waypoints.item) items.push(waypoints.item);
  const ask = await db
    .selectFrom('report_asks')
    .select('asked_at')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (ask && ask.asked_at > now - HOLD_SECONDS * 1000) {
    items.push({ _type: 'cmd', action: 'reportLocation' });
  }
  return {
    items,
    sent: {
      ...(changed && { cardsSent: JSON.stringify(sent) }),
      ...(waypoints.sent !== undefined && { waypointsSent: waypoints.sent }),
    },
  };
}
