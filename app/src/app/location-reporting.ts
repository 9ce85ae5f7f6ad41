/*
 * Fixed options for background positions, which `MyApp` passes to `configure` before calling
 * `start` without awaiting the first call.
 */
import type { BackgroundLocationSettings } from '../platform/services';

export const backgroundLocationSettings: BackgroundLocationSettings = {
  locationProvider: 1,
  desiredAccuracy: 0,
  stationaryRadius: 0,
  distanceFilter: 1,
  debug: false,
  stopOnTerminate: false,
  notificationTitle: 'Background tracking',
  notificationText: 'enabled',
  stopOnStillActivity: false,
};
