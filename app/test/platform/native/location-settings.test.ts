/*
 * Checks how the result of the plugin's permission query decides two separate answers: whether GPS
 * is available and whether a high-accuracy request may be offered. Both classes get the same fake
 * plugin in a case, so their answers can be compared for one device state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import {
  PluginGpsAvailability,
  PluginLocationAccuracy,
} from '../../../src/platform/native/location-settings';

const switchedOff = Object.assign(new Error('Location services are not enabled.'), {
  code: 'OS-PLUG-GLOC-0007',
});
const broken = Object.assign(new Error('Google Play Services error.'), {
  code: 'OS-PLUG-GLOC-0015',
});

/**
 * Given an Error, the permission check throws it; given a string, it reports that state for both
 * precise and coarse location.
 */
function geolocation(permission: string | Error) {
  return {
    checkPermissions: async () => {
      if (permission instanceof Error) throw permission;
      return { location: permission, coarseLocation: permission };
    },
    getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 1, longitude: 2 } })),
  } as unknown as GeolocationPlugin & { getCurrentPosition: ReturnType<typeof vi.fn> };
}

describe('native GPS check and accuracy request', () => {
  // Switched-off location is where the answers part: GPS is unavailable, yet a request can still
  // be offered. A refused permission rules out both.
  it.each([
    ['granted', 'granted', true, true],
    ['not asked yet', 'prompt', true, true],
    ['refused', 'denied', false, false],
    ['location switched off', switchedOff, false, true],
  ])('with the location permission %s', async (_case, permission, available, canRequest) => {
    const plugin = geolocation(permission);
    expect(await new PluginGpsAvailability(plugin).isAvailable()).toBe(available);
    expect(await new PluginLocationAccuracy(plugin).canRequest()).toBe(canRequest);
  });

  it('fails the GPS check on any other error, and offers no request then', async () => {
    const plugin = geolocation(broken);
    // The same error object must come through, not a wrapped copy.
    await expect(new PluginGpsAvailability(plugin).isAvailable()).rejects.toBe(broken);
    expect(await new PluginLocationAccuracy(plugin).canRequest()).toBe(false);
  });

  it('asks for high accuracy through a high-accuracy fix', async () => {
    const plugin = geolocation('granted');
    await new PluginLocationAccuracy(plugin).requestHighAccuracy();
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true });
  });
});
