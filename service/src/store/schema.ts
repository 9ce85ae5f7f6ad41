// Row types of every table, as Kysely sees them. Flags are stored as 0/1 on both engines and
// times as milliseconds since the epoch.
import type { ColumnType, Generated, Kysely } from 'kysely';

type Id = Generated<number>;
type Flag = number;
type Millis = number;

export interface UsersTable {
  id: Id;
  name: string;
  phone: string;
  email: string;
  email_key: string;
  /** The phone number without its leading +; absent on a row that duplicated another before. */
  phone_key: ColumnType<string | null, string | undefined, string>;
  password_hash: string;
  picture_id: string | null;
  track_paused: ColumnType<Flag, Flag | undefined, Flag>;
  alerts_on: ColumnType<Flag, Flag | undefined, Flag>;
  /** When the global pause last ended; 0 when it never did. */
  resumed_at: ColumnType<Millis, Millis | undefined, Millis>;
  created_at: Millis;
}

export interface SessionsTable {
  id: Id;
  user_id: number;
  token_hash: string;
  created_at: Millis;
}

export interface PushTokensTable {
  id: Id;
  session_id: number;
  token: string;
  created_at: Millis;
}

export interface CirclesTable {
  id: Id;
  name: string;
  code: string;
  admin_id: number;
  created_at: Millis;
}

export interface MembershipsTable {
  id: Id;
  circle_id: number;
  user_id: number;
  paused: ColumnType<Flag, Flag | undefined, Flag>;
  /** When the pause in this circle last ended; 0 when it never did. */
  resumed_at: ColumnType<Millis, Millis | undefined, Millis>;
  created_at: Millis;
  /** The member's "Place alerts" switch for this circle; null keeps the default. */
  place_alerts: ColumnType<Flag | null, Flag | null | undefined, Flag | null>;
}

export interface AlertChoicesTable {
  id: Id;
  watcher_id: number;
  member_id: number;
  alerts_on: Flag;
  last_sent_at: Millis | null;
}

export interface PositionsTable {
  id: Id;
  user_id: number;
  lat: number;
  lng: number;
  address: string;
  at: Millis;
  /** 1 when the address differs from the report before. */
  starts_stop: ColumnType<Flag, Flag | undefined, Flag>;
  /** The tracker app that sent it; null for the app's own reports. */
  tracker_id: ColumnType<number | null, number | undefined, number>;
  /** When it arrived, where that differs from `at` (the fix time); null when it does not. */
  arrived_at: ColumnType<Millis | null, Millis | undefined, Millis>;
  /** The time of the last report this row stands for, when it stands for more than one. */
  last_at: ColumnType<Millis | null, Millis | undefined, Millis>;
}

export interface LatestPositionsTable {
  user_id: number;
  lat: number;
  lng: number;
  address: string;
  at: Millis;
  /** 1 when the address differs from that of the report before. */
  address_changed: ColumnType<Flag, Flag | undefined, Flag>;
  /** Reports that may still be stored at once, as of `credit_at`; none yet is a full credit. */
  credit: ColumnType<number | null, number | undefined, number>;
  credit_at: ColumnType<Millis | null, Millis | undefined, Millis>;
  /** The address of the last report stored in the history. */
  stored_address: ColumnType<string | null, string | undefined, string>;
  /** Of the latest report: -1 folded into this row only, -2 extending the kept row, else the stored row's `starts_stop`. */
  stored_as: ColumnType<number | null, number | undefined, number>;
  /** Grows whenever a fix joins the history behind this one. */
  history_rev: ColumnType<number, number | undefined, number>;
  /** Where and when the last history row was kept, and the start of its local day. */
  kept_lat: ColumnType<number | null, number | undefined, number>;
  kept_lng: ColumnType<number | null, number | undefined, number>;
  kept_at: ColumnType<Millis | null, Millis | undefined, Millis>;
  kept_day: ColumnType<Millis | null, Millis | undefined, Millis>;
}

export interface BatteryTable {
  user_id: number;
  level: number;
  plugged: Flag;
  at: Millis;
}

export interface PicturesTable {
  id: string;
  user_id: number;
  bytes: Buffer;
  created_at: Millis;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface AttemptsTable {
  key: string;
  window_start: Millis;
  failures: number;
  /** Guesses under this key still being checked. */
  pending: ColumnType<number, number | undefined, number>;
  /** When the last of them started. */
  pending_at: ColumnType<Millis, Millis | undefined, Millis>;
}

export interface PasswordResetsTable {
  user_id: number;
  code_hash: string;
  expires_at: Millis;
  tries_left: number;
  /** The two codes before the newest, live until their own expiry. */
  earlier_hash: string | null;
  earlier_expires_at: Millis | null;
  earliest_hash: string | null;
  earliest_expires_at: Millis | null;
}

/** A session's lease on a circle whose members a visible screen shows. */
export interface CircleWatchesTable {
  session_id: number;
  circle_id: number;
  renewed_at: Millis;
  expires_at: Millis;
}

/** When the member's phone was last asked to report now. */
export interface ReportAsksTable {
  user_id: number;
  asked_at: Millis;
}

/** When the circle's last update went out, claimed by the instance that sends the next. */
export interface CircleSendsTable {
  circle_id: number;
  sent_at: Millis;
}

/** A circle's place: a centre and a radius in metres. */
export interface PlacesTable {
  id: Id;
  circle_id: number;
  /** Null once the author's account is gone; the place stays with the circle. */
  author_id: number | null;
  name: string;
  lat: number;
  lng: number;
  radius: number;
  created_at: Millis;
}

/** Whether a member is inside a place, as the service last decided, and since when. */
export interface PlaceStatesTable {
  user_id: number;
  place_id: number;
  inside: Flag;
  changed_at: Millis;
  /** When the last push of an arrival, and of a departure, about this member and place went out. */
  arrival_alerted_at: Millis | null;
  departure_alerted_at: Millis | null;
}

/** An arrival (`arrived` 1) or departure decided from the member's positions. */
export interface PlaceEventsTable {
  id: Id;
  user_id: number;
  place_id: number;
  arrived: Flag;
  at: Millis;
}

/** Whether the watcher hears of one member's arrivals and departures in a circle. */
export interface PlaceAlertChoicesTable {
  id: Id;
  watcher_id: number;
  circle_id: number;
  member_id: number;
  alerts_on: Flag;
}

/** A tracker app reporting for an account through a key; only the key's digest is kept. */
export interface TrackersTable {
  id: Id;
  user_id: number;
  name: string;
  key_hash: string;
  created_at: Millis;
  /** The protocol of its last report: 'owntracks' or 'osmand'. */
  protocol: string | null;
  last_report_at: Millis | null;
  battery_level: number | null;
  /** Queued positions it may still store at once, as of `backlog_credit_at`. */
  backlog_credit: number | null;
  backlog_credit_at: Millis | null;
  /** JSON: per member, what the card last sent to it showed. */
  cards_sent: string | null;
  /** A digest of the waypoints last sent to its OwnTracks app. */
  waypoints_sent: string | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  push_tokens: PushTokensTable;
  circles: CirclesTable;
  memberships: MembershipsTable;
  alert_choices: AlertChoicesTable;
  positions: PositionsTable;
  latest_positions: LatestPositionsTable;
  battery: BatteryTable;
  pictures: PicturesTable;
  settings: SettingsTable;
  attempts: AttemptsTable;
  password_resets: PasswordResetsTable;
  circle_watches: CircleWatchesTable;
  report_asks: ReportAsksTable;
  circle_sends: CircleSendsTable;
  places: PlacesTable;
  place_states: PlaceStatesTable;
  place_events: PlaceEventsTable;
  place_alert_choices: PlaceAlertChoicesTable;
  trackers: TrackersTable;
}

export type Db = Kysely<Database>;
