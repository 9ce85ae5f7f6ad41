// The contract of the circles, their members and their places.
import { Type } from '@sinclair/typebox';
import {
  Body,
  FlagField,
  IdField,
  IdListField,
  NoFields,
  NumberField,
  OptionalIdField,
  SessionKey,
  ShownTextField,
  TextField,
} from './contract-fields.js';

export const MAX_CIRCLE_NAME = 60;
export const MAX_MESSAGE = 500;
export const MAX_PLACE_NAME = 60;
export const MAX_CIRCLE_CODE = 64;
export const MAX_WATCHED_CIRCLES = 50;
/** A place's radius in metres. */
export const MIN_RADIUS = 50;
export const MAX_RADIUS = 2000;

/** An identifier as the service sends it. */
const Id = Type.Integer();

/** Decimal degrees, as a JSON number or as numeric text. */
export const Degrees = Type.Union([Type.Number(), Type.String()]);

const CircleRole = Type.Union([Type.Literal('Admin'), Type.Literal('Member')]);

/** One of the caller's circles. */
export const CircleEntry = Type.Object({
  CircleId: Id,
  CircleName: Type.String(),
  CircleCode: Type.String(),
  Type: CircleRole,
  TotalMember: Type.Integer(),
  /** The caller's "Place alerts" switch of the circle. */
  PlaceAlerts: Type.Boolean(),
});

/** One person on a member list or on the home map. */
export const MemberEntry = Type.Object({
  /** The membership on a circle's member list; absent on the home map. */
  CircleMemberId: Type.Optional(Id),
  LoginId: Id,
  NotificationId: Id,
  LoginName: Type.String(),
  /** Picture address, or the empty text when the member has none. */
  LoginImage: Type.String(),
  /** Absent while the viewer may not see the position (a pause) or none was ever reported. */
  Lat: Type.Optional(Degrees),
  Long: Type.Optional(Degrees),
  IsLogin: Type.Boolean(),
  IsPaused: Type.Boolean(),
  IsAlert: Type.Boolean(),
  /** Absent until the member's phone reported its battery. */
  BatteryPer: Type.Optional(Type.Number()),
  IsPlugged: Type.Optional(Type.Boolean()),
  /** When the position was taken (ISO 8601); present exactly when `Lat` and `Long` are. */
  LastSeen: Type.Optional(Type.String()),
});

/** A followed member's latest position and picture. */
export const PositionRecord = Type.Object({
  Lat: Type.Optional(Degrees),
  Long: Type.Optional(Degrees),
  LoginImage: Type.String(),
  LoginName: Type.String(),
  /** When the position was taken (ISO 8601); present exactly when `Lat` and `Long` are. */
  LastSeen: Type.Optional(Type.String()),
});

/** One stop of the day: shown exactly as sent. */
export const HistoryEntry = Type.Object({ Time: Type.String(), Address: Type.String() });

/** A circle's place: a centre and a radius in metres. */
export const PlaceEntry = Type.Object({
  PlaceId: Id,
  CircleId: Id,
  Name: Type.String(),
  Lat: Type.Number(),
  Long: Type.Number(),
  Radius: Type.Number(),
  /** The caller may rename, move or delete it: the circle's admin or the place's author. */
  CanEdit: Type.Boolean(),
});

/** A member inside one of the circle's places, as the service decided from their positions. */
export const PlaceStay = Type.Object({
  LoginId: Id,
  PlaceId: Id,
  /** Since when (ISO 8601). */
  Since: Type.String(),
});

const switches = {
  Circle: Type.Boolean(),
  Members: Type.Array(Type.Object({ LoginId: Id, IsOn: Type.Boolean() })),
};

/** The caller's "Place alerts" switches in a circle: the circle's, and each member's. */
export const PlaceAlertSwitches = Type.Object(switches);

/** The places of one circle, or of every circle of the caller's. */
export const PlacesDetails = Type.Object({
  places: Type.Array(PlaceEntry),
  stays: Type.Array(PlaceStay),
  /** Per circle, in the order of `CircleIds` asked or of the caller's circles. */
  alerts: Type.Array(Type.Object({ CircleId: Id, ...switches })),
});

const CircleName = ShownTextField('Circle name', MAX_CIRCLE_NAME);
const Message = ShownTextField('Message', MAX_MESSAGE);
/** A body that names one of the caller's circles. */
const CircleBody = Body({ _msid: SessionKey, CircleId: IdField('Circle') });
/** A body that names one membership of a circle the caller is in. */
const MembershipBody = Body({
  _msid: SessionKey,
  CircleMemberId: IdField('Member (CircleMemberId)'),
});

export const circlesContract = {
  FetchCircle: {
    body: Body({ _msid: SessionKey }),
    answer: Type.Object({ details: Type.Array(CircleEntry) }),
  },
  CreateCircle: {
    body: Body({ _msid: SessionKey, CircleName }),
    answer: Type.Object({
      CircleId: Id,
      CircleCode: Type.Optional(Type.String()),
      Type: Type.Optional(CircleRole),
    }),
  },
  /** Renames the circle, or deletes it (`IsBlocked`), when the name is not read. */
  UpdateCircle: {
    body: Type.Object(
      {
        _msid: SessionKey,
        CircleId: IdField('Circle'),
        IsBlocked: FlagField('IsBlocked'),
        CircleName: Type.Optional(Type.Unsafe<string>({ refusals: CircleName.refusals })),
      },
      {
        if: { properties: { IsBlocked: { const: true } }, required: ['IsBlocked'] },
        else: { properties: { CircleName }, required: ['CircleName'] },
      },
    ),
    answer: NoFields,
  },
  CirclePoke: {
    body: Body({ _msid: SessionKey, CircleId: IdField('Circle'), Body: Message }),
    answer: NoFields,
  },
  CreateCircleMember: {
    body: Body({ _msid: SessionKey, CircleCode: TextField('Circle code', MAX_CIRCLE_CODE) }),
    answer: NoFields,
  },
  CircleLeave: {
    body: CircleBody,
    answer: NoFields,
  },
  /** The admin's own way to shut out whoever holds the old code: the circle gets a new one. */
  CircleCodeRenew: {
    body: CircleBody,
    answer: Type.Object({ CircleCode: Type.String() }),
  },
  /**
   * The circles a visible screen shows, as a lease: renewed every `RenewSeconds`, forgotten by
   * the service `LeaseSeconds` after the last call. An empty list ends the watch at once.
   */
  WatchCircles: {
    body: Body({
      _msid: SessionKey,
      CircleIds: IdListField('Circles (CircleIds)', MAX_WATCHED_CIRCLES),
    }),
    answer: Type.Object({ LeaseSeconds: Type.Integer(), RenewSeconds: Type.Integer() }),
  },
  FetchMemberCircle: {
    body: CircleBody,
    answer: Type.Object({ details: Type.Array(MemberEntry) }),
  },
  FetchHome: {
    body: Body({ _msid: SessionKey }),
    answer: Type.Object({ details: Type.Array(MemberEntry) }),
  },
  CircleMemberPoke: {
    body: Body({
      _msid: SessionKey,
      CircleMemberId: IdField('Member (CircleMemberId)'),
      Body: Message,
    }),
    answer: NoFields,
  },
  CircleMemberRemove: {
    body: MembershipBody,
    answer: NoFields,
  },
  FetchMemberLatLong: {
    body: MembershipBody,
    answer: Type.Object({ details: PositionRecord, history: Type.Array(HistoryEntry) }),
  },
  /** The places of a circle the caller is in; without `CircleId`, of all the caller's circles. */
  FetchPlaces: {
    body: Body({ _msid: SessionKey, CircleId: OptionalIdField('Circle') }),
    answer: Type.Object({ details: PlacesDetails }),
  },
  /** Adds a place (no `PlaceId`) or renames or moves one. */
  PlaceSave: {
    body: Body({
      _msid: SessionKey,
      CircleId: IdField('Circle'),
      PlaceId: OptionalIdField('Place'),
      Name: TextField('The place’s name', MAX_PLACE_NAME),
      Lat: NumberField('Latitude (Lat)', -90, 90),
      Long: NumberField('Longitude (Long)', -180, 180),
      Radius: NumberField('The radius in metres', MIN_RADIUS, MAX_RADIUS),
    }),
    answer: Type.Object({ PlaceId: Id }),
  },
  PlaceDelete: {
    body: Body({ _msid: SessionKey, PlaceId: IdField('Place') }),
    answer: NoFields,
  },
} as const;
