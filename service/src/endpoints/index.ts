// Every endpoint the app calls, by its exact (case-sensitive) name.
import { accountUpdate } from './account/account-update.js';
import { userLogin } from './account/user-login.js';
import { accountLogOut } from './account/account-log-out.js';
import { passwordUpdate } from './account/password-update.js';
import { userSignUp } from './account/user-sign-up.js';
import { fetchUserDetails } from './account/fetch-user-details.js';
import { accountDelete } from './account/account-delete.js';
import { accountExport, accountExportGpx } from './account/account-export.js';
import { fetchLocationHistory } from './account/fetch-location-history.js';
import { passwordResetConfirm } from './account/password-reset-confirm.js';
import { passwordResetRequest } from './account/password-reset-request.js';
import { circleCodeRenew } from './circles/circle-code-renew.js';
import { circleLeave } from './circles/circle-leave.js';
import { circleMemberRemove } from './members/circle-member-remove.js';
import { fetchAppVersion } from './fetch-app-version.js';
import { circlePoke } from './circles/circle-poke.js';
import { createCircle } from './circles/create-circle.js';
import { fetchCircle } from './circles/fetch-circle.js';
import { createCircleMember } from './circles/create-circle-member.js';
import { updateCircle } from './circles/update-circle.js';
import { watchCircles } from './circles/watch-circles.js';
import { batteryUpdate } from './device/battery-update.js';
import { insertLatLong } from './device/insert-lat-long.js';
import { updatePush } from './device/update-push.js';
import type { Endpoint } from './endpoint.js';
import type { EndpointName } from '@circles/protocol';
import { fetchHome } from './members/fetch-home.js';
import { fetchMemberCircle } from './members/fetch-member-circle.js';
import { fetchMemberLatLong } from './members/fetch-member-lat-long.js';
import { circleMemberPoke } from './members/circle-member-poke.js';
import { updateAlert } from './members/update-alert.js';
import { updatePause } from './members/update-pause.js';
import { allAlertPause } from './settings/all-alert-pause.js';
import { allTrackPause } from './settings/all-track-pause.js';
import { fetchSettings } from './settings/fetch-settings.js';
import { fetchPlaces } from './places/fetch-places.js';
import { placeSave } from './places/place-save.js';
import { placeDelete } from './places/place-delete.js';
import { placeAlertUpdate } from './places/place-alert-update.js';
import { fetchTrackers } from './trackers/fetch-trackers.js';
import { trackerCreate } from './trackers/tracker-create.js';
import { trackerRevoke } from './trackers/tracker-revoke.js';

/** Every endpoint of the wire contract, under its name: one missing or misnamed fails the build. */
export const endpoints: { [E in EndpointName]: Endpoint<E> } = {
  UserLogin: userLogin,
  UserSignUp: userSignUp,
  FetchCircle: fetchCircle,
  CreateCircle: createCircle,
  UpdateCircle: updateCircle,
  CirclePoke: circlePoke,
  FetchMemberCircle: fetchMemberCircle,
  UpdatePause: updatePause,
  UpdateAlert: updateAlert,
  CircleMemberPoke: circleMemberPoke,
  FetchMemberLatLong: fetchMemberLatLong,
  FetchHome: fetchHome,
  FetchSettings: fetchSettings,
  CreateCircleMember: createCircleMember,
  AllAlertPause: allAlertPause,
  AllTrackPause: allTrackPause,
  AccountLogOut: accountLogOut,
  FetchUserDetails: fetchUserDetails,
  AccountUpdate: accountUpdate,
  PasswordUpdate: passwordUpdate,
  InsertLatLong: insertLatLong,
  BatteryUpdate: batteryUpdate,
  updatePush: updatePush,
  FetchAppVersion: fetchAppVersion,
  PasswordResetRequest: passwordResetRequest,
  PasswordResetConfirm: passwordResetConfirm,
  CircleLeave: circleLeave,
  CircleMemberRemove: circleMemberRemove,
  CircleCodeRenew: circleCodeRenew,
  AccountDelete: accountDelete,
  AccountExport: accountExport,
  AccountExportGpx: accountExportGpx,
  FetchLocationHistory: fetchLocationHistory,
  WatchCircles: watchCircles,
  FetchPlaces: fetchPlaces,
  PlaceSave: placeSave,
  PlaceDelete: placeDelete,
  PlaceAlertUpdate: placeAlertUpdate,
  TrackerCreate: trackerCreate,
  FetchTrackers: fetchTrackers,
  TrackerRevoke: trackerRevoke,
};

/**
 * The same table for looking up a name that is only known as a string at run time. A Map finds
 * nothing but its own entries, whereas indexing the plain object with "constructor" would return
 * something inherited. Names must match exactly: "updatePush" is found, "UpdatePush" gives
 * undefined, so a caller has to handle a missing entry. The link between a name and its own body
 * type is lost here; code that knows the name at build time keeps it by using the object above.
 * The Map is filled once, when the module loads.
 */
export const endpointsByName: ReadonlyMap<string, Endpoint<EndpointName>> = new Map(
  Object.entries(endpoints),
);
