import type { GpsAvailability } from '../services';

/** The browser's word for GPS: geolocation exists and the user has not refused it. */
export class WebGpsAvailability implements GpsAvailability {
  constructor(
    private readonly geolocation: Geolocation | undefined,
    private readonly permissions: Permissions | undefined,
  ) {}

  async isAvailable(): Promise<boolean> {
    if (!this.geolocation) return false;
    if (!this.permissions) return true;
    try {
      const status = await this.permissions.query({ name: 'geolocation' });
      return status.state !== 'denied';
    } catch {
      // A browser that cannot say asks the user when positions are first wanted.
      return true;
    }
  }
}
