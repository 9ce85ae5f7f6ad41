// Member entries as the app's member list and home map read them, built as JSON text by the
// database in the query that finds them: building each entry in JavaScript and serializing the
// list again cost more than the query itself, as handing SQLite's columns over one by one does. A person's position is left out when the viewer
// may not see it (a pause, or a report from before the last resume, which may have been made
// while paused), except on the viewer's own entry.
import type { MemberEntry, MemberState } from '@circles/protocol';
import { sql, type RawBuilder } from 'kysely';
import { NOT_YOUR_CIRCLE } from '../circles/access.js';
import { JsonText } from '../json-text.js';
import { refuse } from '../refusal.js';
import { PICTURE_PATH } from '../pictures/store.js';
import { engineOf } from '../store/open.js';
import { precompiled } from '../store/precompiled.js';
import type { Db } from '../store/schema.js';

type Sql = RawBuilder<unknown>;

/** The facts an entry is written from, as SQL of the query that lists the people. */
interface EntryParts {
  membershipId: Sql;
  self: Sql;
  paused: Sql;
  seen: Sql;
  picture: Sql;
}

/**
 * How a member's value is written: an id as the integer it is, a number in the database's own
 * JSON form, a text quoted, a time in milliseconds as ISO text, a flag as true or false.
 */
type Kind = 'id' | 'number' | 'text' | 'time' | 'flag';

interface Field {
  key: keyof MemberEntry;
  kind: Kind;
  value: Sql;
  /** The member is left out unless this holds; fields that share one are written together. */
  when?: Sql;
}

/** One entry's members in the order they are written, and when each is there. */
function entryFields({ membershipId, self, paused, seen, picture }: EntryParts): Field[] {
  const listed = sql`${membershipId} is not null`;
  const charged = sql`bat.level is not null`;
  return [
    { key: 'CircleMemberId', kind: 'id', value: membershipId, when: listed },
    { key: 'LoginId', kind: 'id', value: sql`u.id` },
    { key: 'NotificationId', kind: 'id', value: sql`coalesce(choice.id, 0)` },
    { key: 'LoginName', kind: 'text', value: sql`u.name` },
    { key: 'LoginImage', kind: 'text', value: picture },
    { key: 'Lat', kind: 'number', value: sql`pos.lat`, when: seen },
    { key: 'Long', kind: 'number', value: sql`pos.lng`, when: seen },
    { key: 'LastSeen', kind: 'time', value: sql`pos.at`, when: seen },
    { key: 'IsLogin', kind: 'flag', value: self },
    { key: 'IsPaused', kind: 'flag', value: paused },
    {
      key: 'IsAlert',
      kind: 'flag',
      value: sql`not (${self}) and coalesce(choice.alerts_on, 0) = 1`,
    },
    { key: 'BatteryPer', kind: 'number', value: sql`bat.level`, when: charged },
    { key: 'IsPlugged', kind: 'flag', value: sql`bat.plugged = 1`, when: charged },
  ];
}

/** How each engine writes one entry as JSON text from its fields. */
type EntryWriter = (fields: Field[]) => Sql;

const POSTGRES_VALUES: Record<Kind, (value: Sql) => Sql> = {
  id: (value) => value,
  number: (value) => value,
  text: (value) => value,
  time: (value) =>
    sql`to_char(timestamp 'epoch' + ${value} * interval '1 millisecond', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
  flag: (value) => sql`(${value})`,
};

/** JSON without its null members, as PostgreSQL's JSON functions write it. */
const postgresEntry: EntryWriter = (fields) => {
  const members = fields.map(({ key, kind, value, when }) => {
    const written = POSTGRES_VALUES[kind](value);
    return sql`${sql.lit(key)}, ${when ? sql`case when ${when} then ${written} end` : written}`;
  });
  return sql`json_strip_nulls(json_build_object(${sql.join(members)}))::text`;
};

// SQLite's JSON functions, one call or more per member of each entry, cost more than the joins:
// the entry is written as text, quoting only the text and real numbers (json_quote, so numbers
// keep SQLite's JSON form); ids are integers, and what may be missing is left out as a whole.
// The time is datetime's text in ISO form: strftime with a format costs several times more. A
// flag's member is written whole by its case, a concatenation fewer per flag and entry, and so is
// literal text before a case.

/** A piece of an entry's text: literal text, an SQL value, or a choice between pieces. */
type Piece = string | Sql | { when: Sql; then: Piece[]; otherwise: Piece[] };

const SQLITE_VALUES: Record<Exclude<Kind, 'flag'>, (value: Sql) => Piece[]> = {
  id: (value) => [value],
  number: (value) => [sql`json_quote(${value})`],
  text: (value) => [sql`json_quote(${value})`],
  time: (value) => [
    '"',
    sql`replace(datetime(${value} / 1000.0, 'unixepoch', 'subsec'), ' ', 'T')`,
    'Z"',
  ],
};

/** `"Key":value`, with `lead` before it and `trail` after it (a comma each, or nothing). */
function sqliteMember({ key, kind, value }: Field, lead: string, trail: string): Piece[] {
  const name = `${lead}${JSON.stringify(key)}:`;
  if (kind === 'flag') {
    return [{ when: value, then: [`${name}true${trail}`], otherwise: [`${name}false${trail}`] }];
  }
  return [name, ...SQLITE_VALUES[kind](value), trail];
}

const isChoice = (piece: Piece): piece is Exclude<Piece, string | Sql> =>
  typeof piece === 'object' && 'otherwise' in piece;

/** Literal text and the literal or choice after it as one piece, where they can be. */
function joined(text: string, next: Piece): Piece | undefined {
  if (typeof next === 'string') return text + next;
  if (!isChoice(next)) return undefined;
  return { when: next.when, then: [text, ...next.then], otherwise: [text, ...next.otherwise] };
}

/** The pieces as one concatenation, with as few parts as they can be written in. */
function concatenation(pieces: Piece[]): Sql {
  const merged: Piece[] = [];
  for (const piece of pieces) {
    const last = merged.at(-1);
    const both = typeof last === 'string' ? joined(last, piece) : undefined;
    if (both === undefined) merged.push(piece);
    else merged[merged.length - 1] = both;
  }
  const parts = merged.filter((piece) => piece !== '');
  if (parts.length === 0) return sql.lit('');
  return sql.join(
    parts.map((piece) => {
      if (typeof piece === 'string') return sql.lit(piece);
      if (!isChoice(piece)) return piece;
      const { when, then, otherwise } = piece;
      return sql`case when ${when} then ${concatenation(then)} else ${concatenation(otherwise)} end`;
    }),
    sql` || `,
  );
}

/**
 * JSON text written piece by piece. Members before the first that is always there end with a
 * comma, those after it begin with one; consecutive members that share a condition are written
 * in one choice.
 */
const sqliteEntry: EntryWriter = (fields) => {
  const first = fields.findIndex((field) => !field.when);
  const pieces: Piece[] = ['{'];
  for (let i = 0; i < fields.length;) {
    const when = fields[i]?.when;
    const group: Piece[] = [];
    for (; i < fields.length && fields[i]?.when === when; i += 1) {
      const field = fields[i] as Field;
      group.push(...sqliteMember(field, i > first ? ',' : '', i < first ? ',' : ''));
    }
    pieces.push(...(when ? [{ when, then: group, otherwise: [] }] : group));
  }
  pieces.push('}');
  return concatenation(pieces);
};

/**
 * Rows of `listed` (user_id, membership_id, paused, resumed_at, ord, viewer), as seen by the
 * viewer, become one JSON array of entries in `ord` order, or null when there are none. `paused`
 * says whether tracking is paused in the circle(s) through which the viewer sees the person,
 * `resumed_at` when it was last resumed there. Each row names the viewer, so that a viewer found
 * by a subquery is looked up once, not once per use.
 */
function entriesJson(db: Db, listed: Sql, viewerId: unknown, baseUrl: unknown) {
  const postgres = engineOf(db) === 'postgres';
  const self = sql`u.id = listed.viewer`;
  const paused = sql`(listed.paused = 1 or u.track_paused = 1)`;
  const larger = postgres ? sql`greatest` : sql`max`;
  const since = sql`case when ${self} then 0 else ${larger}(u.resumed_at, listed.resumed_at) end`;
  const seen = sql`(${self} or not ${paused}) and pos.lat is not null and pos.lng is not null and coalesce(pos.at, 0) >= ${since}`;
  const picture = sql`case when u.picture_id is null or u.picture_id = '' then ''
    else cast(${baseUrl} as text) || ${sql.lit(PICTURE_PATH)} || u.picture_id || '.jpg' end`;
  const write = postgres ? postgresEntry : sqliteEntry;
  const entry = write(
    entryFields({ membershipId: sql`listed.membership_id`, self, paused, seen, picture }),
  );
  return sql<{ details: string | null; viewer: number | null }>`
    select '[' || string_agg(entries.entry, ',' order by entries.ord) || ']' as details,
      cast(${viewerId} as integer) as viewer
    from (
      select listed.ord as ord, ${entry} as entry
      from (${listed}) as listed
      join users as u on u.id = listed.user_id
      left join latest_positions as pos on pos.user_id = u.id
      left join battery as bat on bat.user_id = u.id
      left join alert_choices as choice on choice.member_id = u.id and choice.watcher_id = listed.viewer
    ) as entries`;
}

// The viewer is found from the session in the same statement, saving a round trip.
const circleEntries = precompiled(
  (db, p: { digest: string; circleId: number; baseUrl: string }) => {
    const viewerId = sql`(select user_id from sessions where token_hash = ${p.digest})`;
    const listed = sql`
    select membership.user_id, membership.id as membership_id, membership.paused,
      membership.resumed_at, membership.id as ord, mine.user_id as viewer
    from memberships as membership
    join memberships as mine on mine.circle_id = membership.circle_id
      and mine.user_id = ${viewerId}
    where membership.circle_id = ${p.circleId}`;
    const query = entriesJson(db, listed, viewerId, p.baseUrl);
    return { compile: () => query.compile(db) };
  },
);

/**
 * Every member of a circle the viewer is in, in the order they joined, seen by the user of the
 * session with this digest; one query. Undefined when no session has the digest.
 */
export async function circleMemberEntries(
  db: Db,
  digest: string,
  circleId: number,
  baseUrl: string,
): Promise<JsonText<MemberEntry[]> | undefined> {
  const [row] = await circleEntries(db, { digest, circleId, baseUrl });
  if (row?.viewer === null || row?.viewer === undefined) return undefined;
  // A circle the viewer is in lists the viewer at least.
  if (!row?.details) return refuse(NOT_YOUR_CIRCLE);
  return new JsonText(row.details);
}

// Everyone sharing a circle with the viewer, after the viewer: paused only if paused in every
// shared circle, and seen from the earliest resume among the circles where they are not.
const homeEntries = precompiled((db, p: { viewerId: number; baseUrl: string }) => {
  const listed = sql`
    select cast(${p.viewerId} as integer) as user_id, cast(null as integer) as membership_id,
      0 as paused, cast(0 as bigint) as resumed_at, 0 as ord,
      cast(${p.viewerId} as integer) as viewer
    union all
    select theirs.user_id, cast(null as integer), min(theirs.paused),
      coalesce(min(case when theirs.paused = 0 then theirs.resumed_at end), 0), theirs.user_id,
      cast(${p.viewerId} as integer)
    from memberships as mine
    join memberships as theirs on theirs.circle_id = mine.circle_id
    where mine.user_id = ${p.viewerId} and theirs.user_id != ${p.viewerId}
    group by theirs.user_id`;
  const query = entriesJson(db, listed, p.viewerId, p.baseUrl);
  return { compile: () => query.compile(db) };
});

/** The viewer and everyone who shares a circle with them; one query. */
export async function homeMemberEntries(
  db: Db,
  viewerId: number,
  baseUrl: string,
): Promise<JsonText<MemberEntry[]>> {
  const [row] = await homeEntries(db, { viewerId, baseUrl });
  return new JsonText(row?.details ?? '[]');
}

/** No account has this id, so nobody is listed as the viewer's own entry. */
const ANY_MEMBER = 0;

/** These members of a circle as any other member's list shows them now; those who left are not in it. */
export async function memberStates(
  db: Db,
  circleId: number,
  userIds: readonly number[],
): Promise<MemberState[]> {
  if (userIds.length === 0) return [];
  const listed = sql`
    select membership.user_id, cast(null as integer) as membership_id, membership.paused,
      membership.resumed_at, membership.id as ord, cast(${ANY_MEMBER} as integer) as viewer
    from memberships as membership
    where membership.circle_id = ${circleId}
      and membership.user_id in (${sql.join(userIds)})`;
  const { rows } = await entriesJson(db, listed, ANY_MEMBER, '').execute(db);
  const entries = JSON.parse(rows[0]?.details ?? '[]') as MemberEntry[];
  return entries.map((entry) => {
    const state: MemberState = { LoginId: entry.LoginId, IsPaused: entry.IsPaused };
    if (entry.Lat !== undefined && entry.Long !== undefined) {
      state.Lat = entry.Lat;
      state.Long = entry.Long;
      state.LastSeen = entry.LastSeen;
    }
    if (entry.BatteryPer !== undefined) {
      state.BatteryPer = entry.BatteryPer;
      state.IsPlugged = entry.IsPlugged;
    }
    return state;
  });
}
