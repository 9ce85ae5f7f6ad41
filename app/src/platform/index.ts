import { Capacitor } from '@capacitor/core';
import { createNativeDeviceServices } from './native';
import type { DeviceServices } from './services';
import { createWebDeviceServices } from './web';

/** The Capacitor set inside the Android app, the browser set everywhere else. */
export function createDeviceServices(): DeviceServices {
  return Capacitor.isNativePlatform() ? createNativeDeviceServices() : createWebDeviceServices();
}
