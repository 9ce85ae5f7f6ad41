import { insideNativeApp } from './native-app';
import type { DeviceServices } from './services';
import { createWebDeviceServices } from './web';

/**
 * The Capacitor set inside the Android app, the browser set everywhere else. The Capacitor set
 * and its plugins load only inside the app, so a browser never downloads them.
 */
export async function createDeviceServices(): Promise<DeviceServices> {
  if (!insideNativeApp()) return createWebDeviceServices();
  const { createNativeDeviceServices } = await import('./native');
  return createNativeDeviceServices();
}
