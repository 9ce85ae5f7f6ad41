// Every endpoint the app calls, by its exact (case-sensitive) name.
import { userLogin } from './account/login.js';
import { accountLogOut } from './account/logout.js';
import { userSignUp } from './account/sign-up.js';
import { fetchAppVersion } from './app-version.js';
import { updatePush } from './device/update-push.js';
import type { Endpoint } from './endpoint.js';
import { allAlertPause, allTrackPause, fetchSettings } from './settings/settings.js';

export const endpoints: readonly Endpoint[] = [
  userSignUp,
  userLogin,
  accountLogOut,
  fetchAppVersion,
  fetchSettings,
  allAlertPause,
  allTrackPause,
  updatePush,
];

export const endpointsByName: ReadonlyMap<string, Endpoint> = new Map(
  endpoints.map((e) => [e.name, e]),
);
