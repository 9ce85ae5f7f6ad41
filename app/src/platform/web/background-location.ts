import type {
  BackgroundLocation,
  BackgroundLocationSettings,
  DeliveredPosition,
} from '../services';
import { metresBetween } from '@circles/protocol/distance';

/**
 * A page cannot track in the background, so this watches while the page is open. The browser
 * has no distance filter of its own; positions too close to the last delivered one are skipped.
 */
export class WebBackgroundLocation implements BackgroundLocation {
  private distanceFilter = 0;
  private onPosition: ((position: DeliveredPosition) => void) | undefined;
  private lastDelivered: DeliveredPosition | undefined;
  private watching = false;
  private newest: DeliveredPosition | undefined;

  constructor(private readonly geolocation: Geolocation | undefined) {}

  async configure(
    settings: BackgroundLocationSettings,
    onPosition: (position: DeliveredPosition) => void,
  ): Promise<void> {
    this.distanceFilter = settings.distanceFilter;
    this.onPosition = onPosition;
  }

  async start(): Promise<void> {
    if (!this.geolocation) throw new Error('This browser has no geolocation.');
    if (!this.onPosition)
      throw new Error('The location service was started before it was configured.');
    if (this.watching) return;
    this.watching = true;
    this.geolocation.watchPosition(
      ({ coords }) =>
        this.accept({
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
        }),
      undefined,
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  }

  /** The newest fix the watch received, delivered or skipped. */
  get latestFix(): DeliveredPosition | undefined {
    return this.newest;
  }

  /** The browser expects no acknowledgement of a delivery. */
  finish(): void {}

  private accept(position: DeliveredPosition): void {
    this.newest = position;
    const last = this.lastDelivered;
    if (
      last &&
      metresBetween(last.latitude, last.longitude, position.latitude, position.longitude) <
        this.distanceFilter
    )
      return;
    this.lastDelivered = position;
    this.onPosition?.(position);
  }
}
