import { loadOnce } from '../../app/load-once';
import { settings } from '../../app/settings';
import type { DeviceServices } from '../services';
import { WebBackgroundLocation } from './background-location';
import { WebBatteryStatus, type GetBattery } from './battery';
import { WebCurrentPosition } from './current-position';
import { WebDeviceIdentity } from './device-id';
import { WebSystemDialogs } from './dialogs';
import { WebGpsAvailability } from './gps';
import { WebHttpClient } from './http';
import { BrowserNetworkStatus } from './network';
import { WebPushMessaging } from './push';
import { WebShell } from './shell';
import { WebKeyValueStore } from './store';

type BatteryNavigator = Navigator & { getBattery?: GetBattery };

/** The browser set. What a page cannot do (status bar, background mode) is left undone. */
export function createWebDeviceServices(): DeviceServices {
  const nav: BatteryNavigator = navigator;
  const geolocation = 'geolocation' in nav ? nav.geolocation : undefined;
  const http = new WebHttpClient();
  const base = settings.ServiceBaseAddress;
  const backgroundLocation = new WebBackgroundLocation(geolocation);
  // What the login screen does not need loads when first used, out of the first bundle.
  const geocoder = loadOnce(async () => {
    const { ServiceReverseGeocoder } = await import('./geocoder');
    return new ServiceReverseGeocoder(http, base, nav.language);
  });
  const camera = loadOnce(async () => {
    const [{ WebCamera }, { encodeJpeg }] = await Promise.all([
      import('./camera'),
      import('./image'),
    ]);
    return new WebCamera(document, encodeJpeg);
  });
  const share = loadOnce(async () => new (await import('./share')).WebShareSheet(nav));
  const files = loadOnce(async () => new (await import('./files')).WebFileSaver(document));
  return {
    store: new WebKeyValueStore(),
    http,
    platform: { ready: () => Promise.resolve() },
    backgroundMode: { enable: () => undefined },
    gps: new WebGpsAvailability(geolocation, nav.permissions),
    // A browser has no location mode to switch, so no request is ever offered.
    accuracy: {
      canRequest: () => Promise.resolve(false),
      requestHighAccuracy: () => Promise.resolve(),
    },
    backgroundLocation,
    currentPosition: new WebCurrentPosition(geolocation, () => backgroundLocation.latestFix),
    geocoder: { reverseGeocode: async (...args) => (await geocoder()).reverseGeocode(...args) },
    battery: new WebBatteryStatus(nav.getBattery?.bind(nav)),
    push: new WebPushMessaging(http, base, localStorage, (url) => new EventSource(url)),
    camera: { getPicture: async (options) => (await camera()).getPicture(options) },
    device: new WebDeviceIdentity(localStorage),
    share: { share: async (request) => (await share()).share(request) },
    files: { save: async (saved) => (await files()).save(saved) },
    appStore: { open: () => void window.open(settings.StoreListingLink, '_blank') },
    statusBar: { styleDefault: () => undefined },
    splash: { hide: () => document.getElementById('splash')?.remove() },
    webPageViewer: { open: (url) => void window.open(url, '_blank') },
    dialogs: new WebSystemDialogs(),
    shell: new WebShell(),
    network: new BrowserNetworkStatus(window),
  };
}
