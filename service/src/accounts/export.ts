// Everything stored about one account, as the person may take it along: never anyone else's.
// The positions (over a million for a phone reporting all month) are read piece by piece and
// written as they are read, so neither the service's memory nor the other requests wait for
// the whole history, by a thread of its own (export-reader.ts).
import type { AccountExportDetails } from '@circles/protocol';
import { sql } from 'kysely';
import { JsonStream } from '../json-text.js';
import { engineOf, postgresBoundMs } from '../store/open.js';
import { positionPieces } from './export-reader.js';
import type { ExportSource } from './export-reader-thread.js';
import type { Config } from '../config.js';
import type { Db } from '../store/schema.js';
import { accountFields, findUser } from './profile.js';
import { trackersOf } from '../trackers/store.js';
import { inJsonString, piece, pieceSeparator, xml, type ExportFormat } from './export-text.js';

const iso = (at: number) => new Date(at).toISOString();

/** Where the reader thread finds the positions. */
async function exportSource(db: Db, config: Config): Promise<ExportSource> {
  if (engineOf(db) === 'postgres') {
    const { statementMs, connectMs } = config.postgresTimeouts;
    const answerMs = postgresBoundMs(config.postgresTimeouts) ?? 0;
    return { engine: 'postgres', url: config.databaseUrl, statementMs, answerMs, connectMs };
  }
  const { rows } = await sql<{
    file: string;
  }>`select file from pragma_database_list where name = 'main'`.execute(db);
  return { engine: 'sqlite', file: rows[0]?.file ?? '' };
}

/**
 * Every position of the account as pieces of the answer: the history, then the latest position
 * when the history does not hold it.
 */
async function* positionsText(
  db: Db,
  config: Config,
  userId: number,
  format: ExportFormat,
): AsyncGenerator<string | Buffer> {
  const latest = await db
    .selectFrom('latest_positions')
    .select(['lat', 'lng', 'address', 'at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // The latest position outlives the history's retention and a report folded into it; it is the
  // newest fix, so it counts once, last, unless the newest row up to it holds it.
  const holder =
    latest &&
    (await db
      .selectFrom('positions')
      .select(['at', 'last_at'])
      .where('user_id', '=', userId)
      .where('at', '<=', latest.at)
      .orderBy('at', 'desc')
      .limit(1)
      .executeTakeFirst());
  const kept = holder && (holder.at === latest.at || holder.last_at === latest.at);
  const separator = pieceSeparator(format);
  let between = '';
  for await (const read of positionPieces(await exportSource(db, config), userId, format)) {
    if (between) yield between;
    yield read;
    between = separator;
  }
  if (latest && !kept) {
    if (between) yield between;
    yield piece([{ ...latest, last_at: null }], format);
  }
}

/** The places of the account's circles. */
const circlePlaces = (db: Db, userId: number) =>
  db
    .selectFrom('places')
    .innerJoin('memberships', 'memberships.circle_id', 'places.circle_id')
    .select([
      'places.id',
      'places.circle_id',
      'places.name',
      'places.lat',
      'places.lng',
      'places.radius',
    ])
    .where('memberships.user_id', '=', userId)
    .orderBy('places.id')
    .execute();

type ExportHead = Omit<AccountExportDetails, 'positions'>;

/** Everything stored about the account but its positions. */
async function exportHead(db: Db, userId: number, baseUrl: string): Promise<ExportHead> {
  const user = await findUser(db, userId);
  const own = await db
    .selectFrom('users')
    .select(['track_paused', 'alerts_on', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const circles = await db
    .selectFrom('memberships')
    .innerJoin('circles', 'circles.id', 'memberships.circle_id')
    .select(['circles.id', 'circles.name', 'circles.admin_id', 'memberships.created_at'])
    .where('memberships.user_id', '=', userId)
    .orderBy('memberships.id')
    .execute();
  const battery = await db
    .selectFrom('battery')
    .select(['level', 'plugged', 'at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const places = await circlePlaces(db, userId);
  const events = await db
    .selectFrom('place_events')
    .innerJoin('places', 'places.id', 'place_events.place_id')
    .select(['place_events.at', 'place_events.arrived', 'places.id', 'places.name'])
    .where('place_events.user_id', '=', userId)
    .orderBy('place_events.at')
    .orderBy('place_events.id')
    .execute();
  return {
    profile: { ...accountFields(user, baseUrl), CreatedAt: iso(own.created_at) },
    settings: { IsPause: own.track_paused === 1, IsAlert: own.alerts_on === 1 },
    circles: circles.map((row) => ({
      CircleId: row.id,
      CircleName: row.name,
      Type: row.admin_id === userId ? 'Admin' : 'Member',
      JoinedAt: iso(row.created_at),
    })),
    ...(battery && {
      battery: {
        BatteryPer: battery.level,
        IsPlugged: battery.plugged === 1,
        Time: iso(battery.at),
      },
    }),
    places: places.map((place) => ({
      PlaceId: place.id,
      CircleId: place.circle_id,
      Name: place.name,
      Lat: place.lat,
      Long: place.lng,
      Radius: place.radius,
    })),
    placeEvents: events.map((event) => ({
      Time: iso(Number(event.at)),
      PlaceId: event.id,
      PlaceName: event.name,
      Kind: event.arrived === 1 ? 'arrived' : 'left',
    })),
    trackers: await trackersOf(db, userId),
  };
}

/** The details as JSON text: everything but the positions at once, then the positions. */
export async function exportAccount(
  db: Db,
  config: Config,
  userId: number,
  baseUrl: string,
  release: () => void,
): Promise<JsonStream<AccountExportDetails>> {
  const head = await exportHead(db, userId, baseUrl);
  async function* pieces() {
    yield `${JSON.stringify(head).slice(0, -1)},"positions":[`;
    yield* positionsText(db, config, userId, 'json');
    yield ']}';
  }
  return new JsonStream(pieces(), release);
}

/**
 * The positions as a GPX 1.1 track that map apps open (the addresses as the app shows them),
 * with the circles' places as waypoints, carried as one JSON string written as it is read.
 */
export async function exportGpx(
  db: Db,
  config: Config,
  userId: number,
  exportedAt: number,
  release: () => void,
): Promise<JsonStream<string>> {
  const user = await findUser(db, userId);
  const places = await circlePlaces(db, userId);
  const lines = (...texts: string[]) => inJsonString(texts.map((text) => `${text}\n`).join(''));
  async function* pieces() {
    yield '"';
    yield lines(
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<gpx version="1.1" creator="Kinloop" xmlns="http://www.topografix.com/GPX/1/1">',
      `  <metadata><name>${xml(user.name)}</name><time>${iso(exportedAt)}</time></metadata>`,
      // GPX 1.1 puts waypoints before tracks.
      ...places.map(
        (place) =>
          `  <wpt lat="${place.lat}" lon="${place.lng}"><name>${xml(place.name)}</name>` +
          `<desc>Radius ${place.radius} m</desc></wpt>`,
      ),
      '  <trk>',
      '    <name>Kinloop positions</name>',
      '    <trkseg>',
    );
    yield* positionsText(db, config, userId, 'gpx');
    yield lines('    </trkseg>', '  </trk>', '</gpx>');
    yield '"';
  }
  return new JsonStream(pieces(), release);
}
