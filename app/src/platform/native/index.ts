import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { FCM } from '@capacitor-community/fcm';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { NativeGeocoder } from '@capgo/nativegeocoder';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { DeviceServices } from '../services';
import { clipboardOf } from '../web/clipboard';
import { WebSystemDialogs } from '../web/dialogs';
import { BrowserNetworkStatus } from '../web/network';
import { PluginBackgroundLocation } from './background-location';
import { PluginBatteryStatus } from './battery';
import { PluginCamera } from './camera';
import { PluginFileSaver } from './files';
import { NativeHttpClient } from './http';
import {
  PluginCurrentPosition,
  PluginGpsAvailability,
  PluginLocationAccuracy,
} from './location-settings';
import { PluginReverseGeocoder } from './geocoder';
import { CordovaPlatformReady } from './platform-ready';
import { PluginPushMessaging } from './push';
import { SecureKeyValueStore } from './store';

/** The Capacitor set for the Android app. */
export function createNativeDeviceServices(): DeviceServices {
  const backgroundGeolocation =
    registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
  return {
    store: new SecureKeyValueStore(SecureStoragePlugin),
    http: new NativeHttpClient(CapacitorHttp),
    platform: new CordovaPlatformReady(window),
    // The location service's foreground notice is what keeps the app running in the
    // background on Android; there is nothing more to switch on.
    backgroundMode: { enable: () => undefined },
    gps: new PluginGpsAvailability(Geolocation),
    accuracy: new PluginLocationAccuracy(Geolocation),
    backgroundLocation: new PluginBackgroundLocation(backgroundGeolocation),
    currentPosition: new PluginCurrentPosition(Geolocation),
    geocoder: new PluginReverseGeocoder(NativeGeocoder),
    battery: new PluginBatteryStatus(window),
    push: new PluginPushMessaging(PushNotifications, FCM),
    camera: new PluginCamera(Camera),
    device: { uniqueId: async () => (await Device.getId()).identifier },
    share: {
      share: async (request) => {
        await Share.share({ title: request.subject, text: request.message, url: request.url });
      },
    },
    files: new PluginFileSaver(Filesystem, Share),
    // The WebView's page is a secure one, so its own clipboard takes the text.
    clipboard: clipboardOf(navigator),
    // The WebView hands addresses of other schemes to Android, which opens the store app.
    appStore: {
      open: (listingId) => location.assign(`market://details?id=${encodeURIComponent(listingId)}`),
    },
    statusBar: { styleDefault: () => void StatusBar.setStyle({ style: Style.Light }) },
    // The start page's own splash element is there in the app too.
    splash: {
      hide: () => {
        void SplashScreen.hide();
        document.getElementById('splash')?.remove();
      },
    },
    webPageViewer: { open: (url) => void Browser.open({ url }) },
    dialogs: new WebSystemDialogs(),
    shell: {
      onBackButton: (listener) => void App.addListener('backButton', () => listener()),
      exitApp: () => void App.exitApp(),
    },
    // The app's web view follows the phone's connection.
    network: new BrowserNetworkStatus(window),
  };
}
