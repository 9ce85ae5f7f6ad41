import type { GeolocationPlugin } from '@capacitor/geolocation';
import type {
  CurrentPosition,
  DeliveredPosition,
  GpsAvailability,
  LocationAccuracy,
} from '../services';

/** The plugin's code for "location services are switched off". */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

function isLocationDisabled(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    error.code === LOCATION_DISABLED
  );
}

/** GPS can be used when location services are on and the user has not refused the app. */
export class PluginGpsAvailability implements GpsAvailability {
  constructor(private readonly geolocation: GeolocationPlugin) {}

  async isAvailable(): Promise<boolean> {
    try {
      const { location } = await this.geolocation.checkPermissions();
      return location !== 'denied';
    } catch (error) {
      if (isLocationDisabled(error)) return false;
      throw error;
    }
  }
}

/**
 * A high-accuracy fix makes the plugin check the phone's location settings and, where they fall
 * short, show the system dialog that switches location to high accuracy. That dialog cannot help
 * once the user has refused the app its location.
 */
export class PluginLocationAccuracy implements LocationAccuracy {
  constructor(private readonly geolocation: GeolocationPlugin) {}

  async canRequest(): Promise<boolean> {
    try {
      const { location } = await this.geolocation.checkPermissions();
      return location !== 'denied';
    } catch (error) {
      return isLocationDisabled(error);
    }
  }

  async requestHighAccuracy(): Promise<void> {
    await this.geolocation.getCurrentPosition({ enableHighAccuracy: true });
  }
}

export class PluginCurrentPosition implements CurrentPosition {
  constructor(private readonly geolocation: GeolocationPlugin) {}

  async getCurrentPosition(withinMs?: number): Promise<DeliveredPosition> {
    const options =
      withinMs === undefined ? undefined : { timeout: withinMs, maximumAge: withinMs };
    const { coords } = await this.geolocation.getCurrentPosition(options);
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
