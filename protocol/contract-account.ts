// The contract of the account's own endpoints: sign-up and login, the profile and password,
// the account-wide switches, the phone's reports and the connected tracker apps.
import { Type, type Static } from '@sinclair/typebox';
import {
  Body,
  FlagField,
  IdField,
  NoFields,
  NumberField,
  OptionalNumberField,
  OptionalTextField,
  SessionKey,
  ShownTextField,
  TextField,
  UncheckedField,
} from './contract-fields.js';
import { HistoryEntry } from './contract-circles.js';

/** Up to what a request's text may grow: a picture as a data address is the largest. */
export const MAX_BODY_TEXT = 9 * 1024 * 1024;
export const MAX_LOGIN = 254;
export const MAX_PASSWORD = 1024;
export const MAX_ADDRESS = 500;
// Device tokens are a few hundred characters at most; PostgreSQL's index on them holds no more
// than about 2700 bytes, which 512 characters stay under in any script.
export const MAX_PUSH_TOKEN = 512;
// A phone's own estimate can be kilometres when it has only a cell tower; anything larger is
// no position at all.
export const MAX_ACCURACY = 100_000;
export const MAX_TRACKER_NAME = 40;

const LoginKey = TextField('Phone number or e-mail address', MAX_LOGIN);
const Password = TextField('Password', MAX_PASSWORD);
const NewPassword = {
  Password,
  CPassword: TextField('Password confirmation', MAX_PASSWORD),
};
const Profile = {
  Name: ShownTextField('Full name', 100),
  PhoneNo: TextField('Phone number', 21),
  EmailId: TextField('E-mail address', 254),
};
/** A new picture as a data address, or the address the app was given back unchanged. */
const ProfilePic = OptionalTextField('Profile picture', MAX_BODY_TEXT);
const SignedInOnly = Body({ _msid: SessionKey });

/** The account fields of the login record and of the profile screen. */
export const AccountDetails = Type.Object({
  LoginId: Type.Integer(),
  Name: Type.String(),
  PhoneNo: Type.String(),
  EmailId: Type.String(),
  /** Address of the profile picture, or the empty text when there is none. */
  ProfilePic: Type.String(),
});
export type AccountDetails = Static<typeof AccountDetails>;

/** The first entry of a login or sign-up answer, stored whole as the login record. */
const LoginAnswer = Type.Object({ _msid: Type.String(), ...AccountDetails.properties });
export type LoginAnswer = Static<typeof LoginAnswer>;

/** The account-wide switches. */
export const SettingsDetails = Type.Object({ IsPause: Type.Boolean(), IsAlert: Type.Boolean() });
export type SettingsDetails = Static<typeof SettingsDetails>;

/** One stop of the day: shown exactly as sent. */

/** One day of the caller's own stops, newest first. */
export const HistoryDay = Type.Object({
  /** The day in the service's time zone, YYYY-MM-DD. */
  Day: Type.String(),
  history: Type.Array(HistoryEntry),
});
export type HistoryDay = Static<typeof HistoryDay>;

/** A tracker app connected to the caller's account. */
export const TrackerEntry = Type.Object({
  TrackerId: Type.Integer(),
  Name: Type.String(),
  CreatedAt: Type.String(),
  /** The protocol of its last report; missing until it has reported. */
  Kind: Type.Optional(Type.Union([Type.Literal('OwnTracks'), Type.Literal('OsmAnd')])),
  /** When its last report arrived (ISO 8601). */
  LastReport: Type.Optional(Type.String()),
  /** The battery level its last live report carried. */
  BatteryPer: Type.Optional(Type.Number()),
});
export type TrackerEntry = Static<typeof TrackerEntry>;

/** What a tracker app needs to report for the caller; the key is shown this once. */
export const TrackerSetUp = Type.Object({
  TrackerId: Type.Integer(),
  Name: Type.String(),
  Key: Type.String(),
  /** The user name of HTTP Basic in OwnTracks. */
  Username: Type.String(),
  /** Where OwnTracks posts in its HTTP mode. */
  OwnTracksUrl: Type.String(),
  /** The server address of Traccar Client, OsmAnd or GPSLogger. */
  OsmAndUrl: Type.String(),
});
export type TrackerSetUp = Static<typeof TrackerSetUp>;

/** One stored position of the caller's, oldest first in an export. */
export const ExportedPosition = Type.Object({
  /** When it was reported (ISO 8601). */
  Time: Type.String(),
  /** When the last report that stayed at this position came (ISO 8601); missing when none did. */
  Until: Type.Optional(Type.String()),
  Lat: Type.Number(),
  Long: Type.Number(),
  Address: Type.String(),
});
export type ExportedPosition = Static<typeof ExportedPosition>;

/** An arrival at or departure from a place, as an export holds it. */
export const ExportedPlaceEvent = Type.Object({
  Time: Type.String(),
  PlaceId: Type.Integer(),
  PlaceName: Type.String(),
  Kind: Type.Union([Type.Literal('arrived'), Type.Literal('left')]),
});
export type ExportedPlaceEvent = Static<typeof ExportedPlaceEvent>;

/** Everything the service holds about the caller. */
export const AccountExportDetails = Type.Object({
  profile: Type.Object({ ...AccountDetails.properties, CreatedAt: Type.String() }),
  settings: SettingsDetails,
  circles: Type.Array(
    Type.Object({
      CircleId: Type.Integer(),
      CircleName: Type.String(),
      Type: Type.Union([Type.Literal('Admin'), Type.Literal('Member')]),
      JoinedAt: Type.String(),
    }),
  ),
  battery: Type.Optional(
    Type.Object({ BatteryPer: Type.Number(), IsPlugged: Type.Boolean(), Time: Type.String() }),
  ),
  positions: Type.Array(ExportedPosition),
  /** The places of the account's circles. */
  places: Type.Array(
    Type.Object({
      PlaceId: Type.Integer(),
      CircleId: Type.Integer(),
      Name: Type.String(),
      Lat: Type.Number(),
      Long: Type.Number(),
      Radius: Type.Number(),
    }),
  ),
  /** The account's own arrivals and departures. */
  placeEvents: Type.Array(ExportedPlaceEvent),
  /** The connected tracker apps, without their keys. */
  trackers: Type.Array(TrackerEntry),
});
export type AccountExportDetails = Static<typeof AccountExportDetails>;

/**
 * The account's endpoints. A `form` is sent whole as its screen holds it, a field left out until
 * it was given a value; the service refuses what is missing.
 */
export const accountContract = {
  UserLogin: {
    body: Body({ PhoneNo: LoginKey, Password }),
    answer: LoginAnswer,
  },
  UserSignUp: {
    form: true,
    body: Body({
      ...Profile,
      ...NewPassword,
      ProfilePic,
      DeviceType: UncheckedField<string>(),
      DeviceId: UncheckedField<string>(),
      /** Where the phone is, taken only when it is a usable position. */
      Lat: UncheckedField<number>(),
      Long: UncheckedField<number>(),
    }),
    answer: LoginAnswer,
  },
  FetchUserDetails: {
    body: SignedInOnly,
    answer: Type.Object({ details: AccountDetails }),
  },
  AccountUpdate: {
    form: true,
    body: Body({
      _msid: SessionKey,
      LoginId: UncheckedField<number>(),
      ...Profile,
      ProfilePic,
    }),
    answer: NoFields,
  },
  PasswordUpdate: {
    form: true,
    body: Body({
      _msid: SessionKey,
      OldPassword: TextField('Old password', MAX_PASSWORD),
      ...NewPassword,
    }),
    answer: NoFields,
  },
  /** The first step of a forgotten password: the account's phone number or e-mail address. */
  PasswordResetRequest: {
    body: Body({ PhoneNo: LoginKey }),
    answer: NoFields,
  },
  /** The second step: the mailed code and the new password twice. */
  PasswordResetConfirm: {
    body: Body({ PhoneNo: LoginKey, Code: TextField('Code', 20), ...NewPassword }),
    answer: NoFields,
  },
  AccountLogOut: { body: SignedInOnly, answer: NoFields },
  AccountDelete: {
    body: Body({ _msid: SessionKey, Password }),
    answer: NoFields,
  },
  AccountExport: {
    body: SignedInOnly,
    answer: Type.Object({ details: AccountExportDetails }),
  },
  /**
   * The caller's positions as a GPX 1.1 file (its circles' places as waypoints, a stay as the
   * point where it began and the one where it ended), carried as one string.
   */
  AccountExportGpx: {
    body: SignedInOnly,
    answer: Type.Object({ gpx: Type.String() }),
  },
  FetchLocationHistory: {
    body: SignedInOnly,
    answer: Type.Object({ days: Type.Array(HistoryDay) }),
  },
  FetchSettings: {
    body: SignedInOnly,
    answer: Type.Object({ details: SettingsDetails }),
  },
  AllAlertPause: {
    body: Body({ _msid: SessionKey, IsPaused: FlagField('The alert switch (IsPaused)') }),
    answer: NoFields,
  },
  AllTrackPause: {
    body: Body({ _msid: SessionKey, IsPaused: FlagField('The pause switch (IsPaused)') }),
    answer: NoFields,
  },
  InsertLatLong: {
    body: Body({
      _msid: SessionKey,
      Lat: NumberField('Latitude (Lat)', -90, 90),
      Long: NumberField('Longitude (Long)', -180, 180),
      Address: OptionalTextField('Address', MAX_ADDRESS),
      /** Metres, as the phone's location gives it; absent when it gives none. */
      Accuracy: OptionalNumberField('Accuracy', 0, MAX_ACCURACY),
      WaitingTime: UncheckedField<string>(),
      /** The position reported last, again, to say the phone is still there (only `true` is). */
      IsRefresh: UncheckedField<boolean>(),
    }),
    answer: NoFields,
  },
  BatteryUpdate: {
    body: Body({
      _msid: SessionKey,
      BatteryPer: NumberField('Battery level (BatteryPer)', 0, 100),
      IsPlugged: FlagField('IsPlugged'),
    }),
    answer: NoFields,
  },
  updatePush: {
    body: Body({
      pushid: TextField('The push token (pushid)', MAX_PUSH_TOKEN),
      _msid: SessionKey,
    }),
    answer: NoFields,
  },
  TrackerCreate: {
    body: Body({ _msid: SessionKey, Name: TextField('Name', MAX_TRACKER_NAME) }),
    answer: Type.Object({ details: TrackerSetUp }),
  },
  FetchTrackers: {
    body: SignedInOnly,
    answer: Type.Object({ details: Type.Array(TrackerEntry) }),
  },
  TrackerRevoke: {
    body: Body({ _msid: SessionKey, TrackerId: IdField('Tracker (TrackerId)') }),
    answer: NoFields,
  },
} as const;
