/*
 * Builds the web versions of the device services used for reporting from one navigator, one HTTP
 * client and the service address. Browser features that may be missing are passed on as undefined,
 * and the push channel and device identity share localStorage.
 */
import type { DeviceServices, HttpClient } from '../services';
import { WebBackgroundLocation } from './background-location';
import { WebBatteryStatus, type GetBattery } from './battery';
import { WebCurrentPosition } from './current-position';
import { WebDeviceIdentity } from './device-id';
import { WebGpsAvailability } from './gps';
import { WebPushMessaging } from './push';

export type ReportingServices = Pick<
  DeviceServices,
  'gps' | 'backgroundLocation' | 'currentPosition' | 'battery' | 'push' | 'device'
>;

export type BatteryNavigator = Navigator & { getBattery?: GetBattery };

/** The services behind the phone's own reports: positions, battery, push and its identity. */
export function createReportingServices(
  nav: BatteryNavigator,
  http: HttpClient,
  serviceBaseAddress: string,
): ReportingServices {
  const geolocation = 'geolocation' in nav ? nav.geolocation : undefined;
  // Created ahead of the others because the current-position service reads its latest fix through
  // a callback, evaluated at each call rather than once here.
  const backgroundLocation = new WebBackgroundLocation(geolocation);
  // getBattery is bound to the navigator, as browser methods fail when called without their own
  // receiver.
  return {
    gps: new WebGpsAvailability(geolocation, nav.permissions),
    backgroundLocation,
    currentPosition: new WebCurrentPosition(geolocation, () => backgroundLocation.latestFix),
    battery: new WebBatteryStatus(nav.getBattery?.bind(nav)),
    push: new WebPushMessaging(
      http,
      serviceBaseAddress,
      localStorage,
      (url) => new EventSource(url),
    ),
    device: new WebDeviceIdentity(localStorage),
  };
}
