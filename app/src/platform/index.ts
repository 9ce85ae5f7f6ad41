import type { DeviceServices } from './services';
import { createWebDeviceServices } from './web';

export function createDeviceServices(): DeviceServices {
  return createWebDeviceServices();
}
