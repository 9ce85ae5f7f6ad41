import type { Id } from '@circles/protocol';

/** What each screen is opened with; screens read their parameters once, when built. */
export interface PageParams {
  tabs: undefined;
  home: undefined;
  circle: undefined;
  settings: undefined;
  login: undefined;
  signup: undefined;
  forgotpassword: undefined;
  /** `IsAdmin` when the circle list named the user its admin: the sheet then offers removal. */
  member: { CircleName: string; CircleId: Id; IsAdmin?: boolean };
  livetrack: { CircleMemberId: Id; LoginName: string };
  profile: undefined;
  password: undefined;
  privacypolicy: undefined;
  locationhistory: undefined;
  trackers: undefined;
}

/** The key under which a screen is registered and opened. */
export type PageKey = keyof PageParams;
