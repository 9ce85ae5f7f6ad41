import type { Id } from '@circles/protocol';

/** What each screen is opened with; screens read their parameters once, when built. */
export interface PageParams {
  tabs: undefined;
  home: undefined;
  circle: undefined;
  settings: undefined;
  login: undefined;
  signup: undefined;
  member: { CircleName: string; CircleId: Id };
  livetrack: { CircleMemberId: Id; LoginName: string };
  profile: undefined;
  password: undefined;
  privacypolicy: undefined;
  locationhistory: undefined;
}

/** The key under which a screen is registered and opened. */
export type PageKey = keyof PageParams;
