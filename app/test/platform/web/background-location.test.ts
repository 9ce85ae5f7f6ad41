import { describe, expect, it, vi } from 'vitest';
import type { BackgroundLocationSettings, DeliveredPosition } from '../../../src/platform/services';
import { WebBackgroundLocation } from '../../../src/platform/web/background-location';

const settings: BackgroundLocationSettings = {
  locationProvider: 1,
  desiredAccuracy: 0,
  stationaryRadius: 0,
  distanceFilter: 10,
  debug: false,
  stopOnTerminate: false,
  notificationTitle: 'Background tracking',
  notificationText: 'enabled',
  stopOnStillActivity: false,
};

/** About 1.1 m of latitude per step of 0.00001 degrees. */
const north = (metres: number): DeliveredPosition => ({
  latitude: 55.95 + metres / 111_195,
  longitude: -3.19,
});

function fakeGeolocation() {
  let onPosition: PositionCallback | undefined;
  const watchPosition = vi.fn((success: PositionCallback, _error: unknown, _options: unknown) => {
    onPosition = success;
    return 1;
  });
  const geolocation = { watchPosition } as unknown as Geolocation;
  const move = (position: DeliveredPosition) =>
    onPosition?.({ coords: position } as unknown as GeolocationPosition);
  return { geolocation, watchPosition, move };
}

describe('web background location', () => {
  it('watches with high accuracy and no cached fixes, once however often it is started', async () => {
    const { geolocation, watchPosition } = fakeGeolocation();
    const location = new WebBackgroundLocation(geolocation);
    await location.configure(settings, () => undefined);
    await location.start();
    await location.start();
    expect(watchPosition).toHaveBeenCalledTimes(1);
    expect(watchPosition.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('skips positions closer than the distance filter to the last delivered one', async () => {
    const { geolocation, move } = fakeGeolocation();
    const delivered: DeliveredPosition[] = [];
    const location = new WebBackgroundLocation(geolocation);
    await location.configure(settings, (position) => delivered.push(position));
    await location.start();
    // Small steps creep away: each is under 10 m from the one before, but the fourth is
    // 12 m from the last delivered position and goes through.
    for (const metres of [0, 4, 8, 12, 15, 40]) move(north(metres));
    expect(delivered).toEqual([north(0), north(12), north(40)]);
  });

  it('refuses to start without geolocation or before it was configured', async () => {
    await expect(new WebBackgroundLocation(undefined).start()).rejects.toThrow(/no geolocation/);
    const unconfigured = new WebBackgroundLocation(fakeGeolocation().geolocation);
    await expect(unconfigured.start()).rejects.toThrow(/before it was configured/);
  });
});
