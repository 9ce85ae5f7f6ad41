// The wire contract between the app and the service: for every endpoint, the request body as
// the app sends it and the fields of the answer's first entry besides `status` and `msg`.
// Types only, so the app, the service and the end-to-end tests can all import it; the endpoints
// declared in `contract.ts` take their types from their schemas there.
import type { Static } from '@sinclair/typebox';
import type { ContractAnswer, ContractName, ContractRequest } from './contract.js';
import type * as Schemas from './contract-circles.js';

export type {
  AccountDetails,
  AccountExportDetails,
  ExportedPlaceEvent,
  ExportedPosition,
  HistoryDay,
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
export type Degrees = Static<typeof Schemas.Degrees>;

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
export type CircleEntry = Static<typeof Schemas.CircleEntry>;
/** One person on a member list or on the home map. */
export type MemberEntry = Static<typeof Schemas.MemberEntry>;
/** A followed member's latest position and picture. */
export type PositionRecord = Static<typeof Schemas.PositionRecord>;
/** One stop of the day: shown exactly as sent. */
export type HistoryEntry = Static<typeof Schemas.HistoryEntry>;
/** A circle's place: a centre and a radius in metres. */
export type PlaceEntry = Static<typeof Schemas.PlaceEntry>;
/** A member inside one of the circle's places, as the service decided from their positions. */
export type PlaceStay = Static<typeof Schemas.PlaceStay>;
/** The caller's "Place alerts" switches in a circle: the circle's, and each member's. */
export type PlaceAlertSwitches = Static<typeof Schemas.PlaceAlertSwitches>;
/** The places of one circle, or of every circle of the caller's. */
export type PlacesDetails = Static<typeof Schemas.PlacesDetails>;

/** Every endpoint, its body and answer from its schemas. */
export type Endpoints = {
  [E in ContractName]: { body: ContractRequest<E>; answer: ContractAnswer<E> };
};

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
