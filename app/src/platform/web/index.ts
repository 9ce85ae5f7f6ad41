import { deferred } from '../../app/deferred';
import { loadOnce } from '../../app/load-once';
import { nextPaint } from '../../app/next-paint';
import { settings } from '../../app/settings';
import type { DeviceServices } from '../services';
import { clipboardOf } from './clipboard';
import { WebSystemDialogs } from './dialogs';
import { WebHttpClient } from './http';
import { BrowserNetworkStatus } from './network';
import type { BatteryNavigator } from './reporting';
import { WebShell } from './shell';
import { WebKeyValueStore } from './store';

/**
 * The browser set. What a page cannot do (status bar, background mode) is left undone. What the
 * login screen does not need stays out of the first bundle: the reports' services load once the
 * first screen has been painted, the rest when first used.
 */
export function createWebDeviceServices(): DeviceServices {
  const nav: BatteryNavigator = navigator;
  const http = new WebHttpClient();
  const base = settings.ServiceBaseAddress;
  const reporting = loadOnce(async () => {
    await nextPaint();
    return (await import('./reporting')).createReportingServices(nav, http, base);
  });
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
    gps: deferred(async () => (await reporting()).gps, { isAvailable: true }),
    // A browser has no location mode to switch, so no request is ever offered.
    accuracy: {
      canRequest: () => Promise.resolve(false),
      requestHighAccuracy: () => Promise.resolve(),
    },
    backgroundLocation: deferred(async () => (await reporting()).backgroundLocation, {
      configure: true,
      start: true,
      finish: true,
    }),
    currentPosition: deferred(async () => (await reporting()).currentPosition, {
      getCurrentPosition: true,
    }),
    geocoder: deferred(geocoder, { reverseGeocode: true }),
    battery: deferred(async () => (await reporting()).battery, { onChange: true }),
    push: deferred(async () => (await reporting()).push, {
      getToken: true,
      subscribeToTopic: true,
      onMessage: true,
      onData: true,
      onReopen: true,
    }),
    camera: deferred(camera, { getPicture: true }),
    device: deferred(async () => (await reporting()).device, { uniqueId: true }),
    share: deferred(share, { share: true }),
    files: deferred(files, { save: true }),
    clipboard: clipboardOf(nav),
    appStore: { open: () => void window.open(settings.StoreListingLink, '_blank') },
    statusBar: { styleDefault: () => undefined },
    splash: { hide: () => document.getElementById('splash')?.remove() },
    webPageViewer: { open: (url) => void window.open(url, '_blank') },
    dialogs: new WebSystemDialogs(),
    shell: new WebShell(),
    network: new BrowserNetworkStatus(window),
  };
}
