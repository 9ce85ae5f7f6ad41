// The wire contract between the app and the service: for every endpoint, the request body as
// the app sends it and the fields of the answer's first entry besides `status` and `msg`.
// Types only, so the app, the service and the end-to-end tests can all import it; the endpoints
// declared in `contract.ts` take their types from their schemas there.
import type { ContractAnswer, ContractName, ContractRequest, HistoryEntry } from './contract.js';

export type {
  AccountDetails,
  AccountExportDetails,
  ExportedPlaceEvent,
  ExportedPosition,
  HistoryDay,
  HistoryEntry,
  LoginAnswer,
  SettingsDetails,
  TrackerEntry,
  TrackerSetUp,
} from './contract.js';

/** The forms of the account's screens, sent whole. */
export type SignUpBody = ContractRequest<'UserSignUp'>;
export type ProfileBody = ContractRequest<'AccountUpdate'>;
export type PasswordBody = ContractRequest<'PasswordUpdate'>;

/** An identifier as the service sends it; the app sends it back unchanged. */
export type Id = number;

/** Decimal degrees, as a JSON number or as numeric text. */
export type Degrees = number | string;

/**
 * The login identifier: carried as an ordinary body key by every signed-in request; undefined
 * (no key sent) when the login record holds none.
 */
export interface SignedIn {
  _msid: string | undefined;
}

/** What every answer entry holds besides the endpoint's own fields. */
export interface EnvelopeFields {
  /** 0 (or the text "0"): refused. Absent or anything else: carried out. */
  status?: number | string | null;
  msg?: string;
}

export interface ResponseEnvelope<Entry = EnvelopeFields> {
  data: Entry[];
}

/** One of the caller's circles. */
export interface CircleEntry {
  CircleId: Id;
  CircleName: string;
  CircleCode: string;
  Type: 'Admin' | 'Member';
  TotalMember: number;
  /** The caller's "Place alerts" switch of the circle. */
  PlaceAlerts: boolean;
}

/** One person on a member list or on the home map. */
export interface MemberEntry {
  /** The membership on a circle's member list; absent on the home map. */
  CircleMemberId?: Id;
  LoginId: Id;
  NotificationId: Id;
  LoginName: string;
  /** Picture address, or the empty text when the member has none. */
  LoginImage: string;
  /** Absent while the viewer may not see the position (a pause) or none was ever reported. */
  Lat?: Degrees;
  Long?: Degrees;
  IsLogin: boolean;
  IsPaused: boolean;
  IsAlert: boolean;
  /** Absent until the member's phone reported its battery. */
  BatteryPer?: number;
  IsPlugged?: boolean;
  /** When the position was taken (ISO 8601); present exactly when `Lat` and `Long` are. */
  LastSeen?: string;
}

/** A followed member's latest position and picture. */
export interface PositionRecord {
  Lat?: Degrees;
  Long?: Degrees;
  LoginImage: string;
  LoginName: string;
  /** When the position was taken (ISO 8601); present exactly when `Lat` and `Long` are. */
  LastSeen?: string;
}

type NoFields = Record<never, never>;

/** A circle's place: a centre and a radius in metres. */
export interface PlaceEntry {
  PlaceId: Id;
  CircleId: Id;
  Name: string;
  Lat: number;
  Long: number;
  Radius: number;
  /** The caller may rename, move or delete it: the circle's admin or the place's author. */
  CanEdit: boolean;
}

/** A member inside one of the circle's places, as the service decided from their positions. */
export interface PlaceStay {
  LoginId: Id;
  PlaceId: Id;
  /** Since when (ISO 8601). */
  Since: string;
}

/** The caller's "Place alerts" switches in a circle: the circle's, and each member's. */
export interface PlaceAlertSwitches {
  Circle: boolean;
  Members: { LoginId: Id; IsOn: boolean }[];
}

/** The places of one circle, or of every circle of the caller's. */
export interface PlacesDetails {
  places: PlaceEntry[];
  stays: PlaceStay[];
  /** Per circle, in the order of `CircleIds` asked or of the caller's circles. */
  alerts: ({ CircleId: Id } & PlaceAlertSwitches)[];
}

interface DeclaredEndpoints {
  FetchCircle: { body: SignedIn; answer: { details: CircleEntry[] } };
  CreateCircle: {
    body: SignedIn & { CircleName: string };
    answer: { CircleId: Id; CircleCode?: string; Type?: CircleEntry['Type'] };
  };
  UpdateCircle: {
    body: SignedIn & { CircleId: Id; CircleName: string; IsBlocked: boolean };
    answer: NoFields;
  };
  CirclePoke: { body: SignedIn & { Body: string; CircleId: Id }; answer: NoFields };
  FetchMemberCircle: { body: SignedIn & { CircleId: Id }; answer: { details: MemberEntry[] } };
  CircleMemberPoke: { body: SignedIn & { Body: string; CircleMemberId: Id }; answer: NoFields };
  FetchMemberLatLong: {
    body: SignedIn & { CircleMemberId: Id };
    answer: { details: PositionRecord; history: HistoryEntry[] };
  };
  FetchHome: { body: SignedIn; answer: { details: MemberEntry[] } };
  CreateCircleMember: { body: SignedIn & { CircleCode: string }; answer: NoFields };
  CircleLeave: { body: SignedIn & { CircleId: Id }; answer: NoFields };
  CircleMemberRemove: { body: SignedIn & { CircleMemberId: Id }; answer: NoFields };
  /** The admin's own way to shut out whoever holds the old code: the circle gets a new one. */
  CircleCodeRenew: { body: SignedIn & { CircleId: Id }; answer: { CircleCode: string } };
  /**
   * The circles a visible screen shows, as a lease: renewed every `RenewSeconds`, forgotten by
   * the service `LeaseSeconds` after the last call. An empty list ends the watch at once.
   */
  /** The places of a circle the caller is in; without `CircleId`, of all the caller's circles. */
  FetchPlaces: { body: SignedIn & { CircleId?: Id }; answer: { details: PlacesDetails } };
  /** Adds a place (no `PlaceId`) or renames or moves one. */
  PlaceSave: {
    body: SignedIn & {
      CircleId: Id;
      PlaceId?: Id;
      Name: string;
      Lat: number;
      Long: number;
      Radius: number;
    };
    answer: { PlaceId: Id };
  };
  PlaceDelete: { body: SignedIn & { PlaceId: Id }; answer: NoFields };
  WatchCircles: {
    body: SignedIn & { CircleIds: Id[] };
    answer: { LeaseSeconds: number; RenewSeconds: number };
  };
}

/** The endpoints whose body and answer come from their schemas. */
type ContractEndpoints = {
  [E in ContractName]: { body: ContractRequest<E>; answer: ContractAnswer<E> };
};

export interface Endpoints extends DeclaredEndpoints, ContractEndpoints {}

export type EndpointName = keyof Endpoints;
export type RequestOf<E extends EndpointName> = Endpoints[E]['body'];
/** The first entry of an answer as it arrives: fields may be missing, so read them defensively. */
export type AnswerOf<E extends EndpointName> = EnvelopeFields & Partial<Endpoints[E]['answer']>;

/** One address as a reverse geocoder gives it: the fields a position's address line is built from. */
export interface AddressRecord {
  subThoroughfare?: string;
  thoroughfare?: string;
  subLocality?: string;
  subAdministrativeArea?: string;
  postalCode?: string;
  administrativeArea?: string;
  countryName?: string;
}

/** The body of `POST /api/geocode/reverse`. */
export interface ReverseQuery {
  lat: number;
  lng: number;
  maxResults: number;
  language?: string;
}

/** The answer of `POST /api/geocode/reverse`: nearest first, empty when nothing is near. */
export interface ReverseAnswer {
  results: AddressRecord[];
}

/**
 * The body of `POST /api/geocode/places`: a map's view in decimal degrees, cut into a grid of
 * `columns` x `rows` cells (each 1 to 12) that get at most one place name each.
 */
export interface NearbyPlacesQuery {
  south: number;
  west: number;
  north: number;
  east: number;
  columns: number;
  rows: number;
}

/** A named place of the service's place data. */
export interface NearbyPlace {
  name: string;
  lat: number;
  lng: number;
}

/** The answer of `POST /api/geocode/places`: at most one place per cell, none where none lies. */
export interface NearbyPlacesAnswer {
  places: NearbyPlace[];
}

/**
 * A silent data message: handled by the app without showing anything. On the web push channel it
 * is an event of type `data` whose data is this record as JSON; on Android an FCM data message
 * whose `payload` key holds the same JSON.
 */
export type DataMessage =
  CircleUpdateMessage | ReportNowMessage | CircleGoneMessage | CircleAdminMessage;

/** What changed in a circle a session watches, coalesced over a short window. */
export interface CircleUpdateMessage {
  type: 'circle-update';
  CircleId: Id;
  /**
   * Members whose position, battery or pause changed, as the circle's member list would show them
   * to any member now (a paused member carries no position).
   */
  members: MemberState[];
  /** Membership, name or existence of the circle changed: the screen fetches it again. */
  refetch: boolean;
}

export interface MemberState {
  LoginId: Id;
  IsPaused: boolean;
  Lat?: Degrees;
  Long?: Degrees;
  LastSeen?: string;
  BatteryPer?: number;
  IsPlugged?: boolean;
}

/** The receiver is no longer in a circle: its admin removed them, or deleted the circle. */
export interface CircleGoneMessage {
  type: 'circle-gone';
  CircleId: Id;
  CircleName: string;
  Reason: 'removed' | 'deleted';
  /** The name of the admin who did it. */
  AdminName: string;
}

/** The receiver became the admin of a circle: its admin left and handed it over. */
export interface CircleAdminMessage {
  type: 'circle-admin';
  CircleId: Id;
  CircleName: string;
}

/** Someone follows this phone's owner live: report a position now, then often while moving. */
export interface ReportNowMessage {
  type: 'report-now';
  /** The follower's name, for the notice the followed person sees. */
  FollowerName: string;
  /** Report at most this often while moving … */
  IntervalSeconds: number;
  /** … until this long after the last such message. */
  HoldSeconds: number;
}
