import type { CurrentPosition, DeliveredPosition } from '../services';

/** How long a one-shot position may take before the watch's newest fix stands in for it. */
export const ONE_SHOT_TIMEOUT_MS = 8000;

/**
 * A browser that also watches the position may never answer a one-shot request (headless
 * Chromium does this), so the request is bounded and the watch's newest fix answers in its place.
 */
export class WebCurrentPosition implements CurrentPosition {
  constructor(
    private readonly geolocation: Geolocation | undefined,
    private readonly latestFix: () => DeliveredPosition | undefined,
    private readonly timeoutMs = ONE_SHOT_TIMEOUT_MS,
  ) {}

  getCurrentPosition(withinMs = this.timeoutMs): Promise<DeliveredPosition> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error('This browser has no geolocation.'));
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (position: DeliveredPosition | undefined, error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (position) resolve(position);
        else reject(error);
      };
      const fallBack = (error: unknown) => settle(this.latestFix(), error);
      const timer = setTimeout(() => fallBack(new Error('No position came in time.')), withinMs);
      geolocation.getCurrentPosition(
        ({ coords }) =>
          settle(
            { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy },
            null,
          ),
        fallBack,
        { timeout: withinMs },
      );
    });
  }
}
