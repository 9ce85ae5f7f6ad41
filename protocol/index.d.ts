// The wire contract between the app and the service: for every endpoint, the request body as
// the app sends it and the fields of the answer's first entry besides `status` and `msg`.
// Types only, so the app, the service and the end-to-end tests can all import it; the endpoints
// declared in `contract.ts` take their types from their schemas there.
import type { ContractAnswer, ContractBody, ContractName } from './contract.js';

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

/** The account fields of the login record and of the profile screen. */
export interface AccountDetails {
  LoginId: Id;
  Name: string;
  PhoneNo: string;
  EmailId: string;
  /** Address of the profile picture, or the empty text when there is none. */
  ProfilePic: string;
}

/** The first entry of a login or sign-up answer, stored whole as the login record. */
export interface LoginAnswer extends AccountDetails {
  _msid: string;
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

/** One stop of the day: shown exactly as sent. */
export interface HistoryEntry {
  Time: string;
  Address: string;
}

/** The account-wide switches. */
export interface SettingsDetails {
  IsPause: boolean;
  IsAlert: boolean;
}

/** The sign-up view model, sent whole: a field absent until it was given a value. */
export interface SignUpBody {
  ProfilePic?: string;
  DeviceType?: string;
  Name?: string;
  PhoneNo?: string;
  EmailId?: string;
  Password?: string;
  CPassword?: string;
  DeviceId?: string;
  Lat?: number;
  Long?: number;
}

/** The profile view model, sent whole: the fetched details, the edits and the login identifier. */
export interface ProfileBody extends Partial<AccountDetails> {
  _msid?: string;
}

/** The change-password view model, sent whole. */
export interface PasswordBody {
  OldPassword?: string;
  Password?: string;
  CPassword?: string;
  _msid?: string;
}

type NoFields = Record<never, never>;

/** The first step of a forgotten password: the account's phone number or e-mail address. */
export interface PasswordResetRequestBody {
  PhoneNo: string;
}

/** The second step: the mailed code and the new password twice. */
export interface PasswordResetConfirmBody {
  PhoneNo: string;
  Code: string;
  Password: string;
  CPassword: string;
}

/** One day of the caller's own stops, newest first. */
export interface HistoryDay {
  /** The day in the service's time zone, YYYY-MM-DD. */
  Day: string;
  history: HistoryEntry[];
}

/** One stored position of the caller's, oldest first in an export. */
export interface ExportedPosition {
  /** When it was reported (ISO 8601). */
  Time: string;
  /** When the last report that stayed at this position came (ISO 8601); missing when none did. */
  Until?: string;
  Lat: number;
  Long: number;
  Address: string;
}

/** A tracker app connected to the caller's account. */
export interface TrackerEntry {
  TrackerId: Id;
  Name: string;
  /** The protocol of its last report; missing until it has reported. */
  Kind?: 'OwnTracks' | 'OsmAnd';
  CreatedAt: string;
  /** When its last report arrived (ISO 8601). */
  LastReport?: string;
  /** The battery level its last live report carried. */
  BatteryPer?: number;
}

/** What a tracker app needs to report for the caller; the key is shown this once. */
export interface TrackerSetUp {
  TrackerId: Id;
  Name: string;
  Key: string;
  /** The user name of HTTP Basic in OwnTracks. */
  Username: string;
  /** Where OwnTracks posts in its HTTP mode. */
  OwnTracksUrl: string;
  /** The server address of Traccar Client, OsmAnd or GPSLogger. */
  OsmAndUrl: string;
}

/** Everything the service holds about the caller. */
export interface AccountExportDetails {
  profile: AccountDetails & { CreatedAt: string };
  settings: SettingsDetails;
  circles: { CircleId: Id; CircleName: string; Type: 'Admin' | 'Member'; JoinedAt: string }[];
  battery?: { BatteryPer: number; IsPlugged: boolean; Time: string };
  positions: ExportedPosition[];
  /** The places of the account's circles. */
  places: Omit<PlaceEntry, 'CanEdit'>[];
  /** The account's own arrivals and departures. */
  placeEvents: ExportedPlaceEvent[];
  /** The connected tracker apps, without their keys. */
  trackers: TrackerEntry[];
}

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

/** An arrival at or departure from a place, as an export holds it. */
export interface ExportedPlaceEvent {
  Time: string;
  PlaceId: Id;
  PlaceName: string;
  Kind: 'arrived' | 'left';
}

interface DeclaredEndpoints {
  UserLogin: { body: { PhoneNo: string; Password: string }; answer: LoginAnswer };
  UserSignUp: { body: SignUpBody; answer: LoginAnswer };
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
  FetchSettings: { body: SignedIn; answer: { details: SettingsDetails } };
  CreateCircleMember: { body: SignedIn & { CircleCode: string }; answer: NoFields };
  AllAlertPause: { body: SignedIn & { IsPaused: boolean }; answer: NoFields };
  AllTrackPause: { body: SignedIn & { IsPaused: boolean }; answer: NoFields };
  AccountLogOut: { body: SignedIn; answer: NoFields };
  FetchUserDetails: { body: ProfileBody; answer: { details: AccountDetails } };
  AccountUpdate: { body: ProfileBody; answer: NoFields };
  PasswordUpdate: { body: PasswordBody; answer: NoFields };
  InsertLatLong: {
    /** `IsRefresh`: the position reported last, again, to say the phone is still there. */
    body: SignedIn & {
      Lat: number;
      Long: number;
      Address: string;
      WaitingTime: string;
      /** Metres, as the phone's location gives it; absent when it gives none. */
      Accuracy?: number;
      IsRefresh?: boolean;
    };
    answer: NoFields;
  };
  BatteryUpdate: { body: SignedIn & { BatteryPer: number; IsPlugged: boolean }; answer: NoFields };
  updatePush: { body: { pushid: string } & SignedIn; answer: NoFields };
  PasswordResetRequest: { body: PasswordResetRequestBody; answer: NoFields };
  PasswordResetConfirm: { body: PasswordResetConfirmBody; answer: NoFields };
  CircleLeave: { body: SignedIn & { CircleId: Id }; answer: NoFields };
  CircleMemberRemove: { body: SignedIn & { CircleMemberId: Id }; answer: NoFields };
  /** The admin's own way to shut out whoever holds the old code: the circle gets a new one. */
  CircleCodeRenew: { body: SignedIn & { CircleId: Id }; answer: { CircleCode: string } };
  AccountDelete: { body: SignedIn & { Password: string }; answer: NoFields };
  AccountExport: { body: SignedIn; answer: { details: AccountExportDetails } };
  /**
   * The caller's positions as a GPX 1.1 file (its circles' places as waypoints, a stay as the
   * point where it began and the one where it ended), carried as one string.
   */
  AccountExportGpx: { body: SignedIn; answer: { gpx: string } };
  FetchLocationHistory: { body: SignedIn; answer: { days: HistoryDay[] } };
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
  TrackerCreate: { body: SignedIn & { Name: string }; answer: { details: TrackerSetUp } };
  FetchTrackers: { body: SignedIn; answer: { details: TrackerEntry[] } };
  TrackerRevoke: { body: SignedIn & { TrackerId: Id }; answer: NoFields };
}

/** The endpoints whose body and answer come from their schemas. */
type ContractEndpoints = {
  [E in ContractName]: { body: ContractBody<E>; answer: ContractAnswer<E> };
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
