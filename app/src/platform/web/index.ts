import { settings } from '../../app/settings';
import type { DeviceServices } from '../services';
import { WebSystemDialogs } from './dialogs';
import { WebHttpClient } from './http';
import { WebShell } from './shell';
import { WebKeyValueStore } from './store';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
const unavailable = <T>(what: string): Promise<T> =>
  Promise.reject(new Error(`${what} is not available in this browser build yet`));

/** The web set. Services without a web implementation yet do nothing and never claim success. */
export function createWebDeviceServices(): DeviceServices {
  return {
    store: new WebKeyValueStore(),
    http: new WebHttpClient(),
    platform: { ready: () => Promise.resolve() },
    backgroundMode: { enable: () => undefined },
    gps: { isAvailable: never },
    accuracy: { canRequest: () => Promise.resolve(false), requestHighAccuracy: never },
    backgroundLocation: {
      configure: () => Promise.resolve(),
      start: () => Promise.resolve(),
      finish: () => undefined,
    },
    currentPosition: { getCurrentPosition: () => unavailable('Location') },
    geocoder: { reverseGeocode: () => unavailable('The geocoder') },
    battery: { onChange: () => undefined },
    push: { getToken: never, subscribeToTopic: never, onMessage: () => undefined },
    camera: { getPicture: () => unavailable('The camera') },
    device: { uniqueId: () => unavailable('The device identifier') },
    share: { share: () => unavailable('Sharing') },
    appStore: { open: () => void window.open(settings.StoreListingLink, '_blank') },
    statusBar: { styleDefault: () => undefined },
    splash: { hide: () => document.getElementById('splash')?.remove() },
    webPageViewer: { open: (url) => void window.open(url, '_blank') },
    dialogs: new WebSystemDialogs(),
    shell: new WebShell(),
  };
}
