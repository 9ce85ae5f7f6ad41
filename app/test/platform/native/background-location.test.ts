/*
 * Runs the background location wrapper against a fake plugin and checks both directions: the
 * options it passes when the watcher is added, and the positions that come back through the
 * plugin's callback. Configuring comes first, since it supplies the settings and the listener that
 * starting relies on.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  BackgroundGeolocationPlugin,
  Location,
} from '@capacitor-community/background-geolocation';
import { backgroundLocationSettings } from '../../../src/app/location-reporting';
import type { DeliveredPosition } from '../../../src/platform/services';
import { PluginBackgroundLocation } from '../../../src/platform/native/background-location';

const settings = backgroundLocationSettings;

describe('native background location', () => {
  it('adds one watcher with the notice and distance filter, and delivers its positions', async () => {
    let callback: ((location?: Location, error?: Error) => void) | undefined;
    // Keeps the callback so the test can play the plugin and report positions itself.
    const addWatcher = vi.fn(async (_options: unknown, onLocation: typeof callback) => {
      callback = onLocation;
      return 'watcher-1';
    });
    const location = new PluginBackgroundLocation({
      addWatcher,
    } as unknown as BackgroundGeolocationPlugin);
    const delivered: DeliveredPosition[] = [];
    await location.configure(settings, (position) => delivered.push(position));
    await location.start();
    // A second start must not add another watcher, or each position could arrive twice.
    await location.start();
    expect(addWatcher).toHaveBeenCalledTimes(1);
    expect(addWatcher.mock.calls[0]?.[0]).toEqual({
      backgroundTitle: 'Background tracking',
      backgroundMessage: 'enabled',
      distanceFilter: 1,
      requestPermissions: true,
      stale: false,
    });
    callback?.({ latitude: 55.95, longitude: -3.19, accuracy: 5 } as Location);
    // An error comes without a location, so the delivered list must still hold one entry.
    callback?.(undefined, new Error('NOT_AUTHORIZED'));
    expect(delivered).toEqual([{ latitude: 55.95, longitude: -3.19, accuracy: 5 }]);
  });
});
