/*
 * Mounts the offline bar and the reach bar on one host element and checks which of them is visible
 * as network and service come and go. The tests change the state through the fake device and
 * through ServiceReach, then read the visible texts and the classes set on the host. At most one
 * bar shows at a time, and Offline takes precedence.
 */
import { describe, expect, it } from 'vitest';
import { showOfflineBar } from '../src/app/offline-bar';
import { showReachBar } from '../src/app/reach-bar';
import { FakeDevice } from '../src/platform/fake';
import { ServiceReach } from '../src/providers/common/service-reach';

function bars(startOnline: boolean) {
  const device = new FakeDevice();
  device.setOnline(startOnline);
  const { network } = device.services();
  // The first function answers false and the third never calls what it is given, so no retry by
  // timer interferes with the states a test sets.
  const reach = new ServiceReach(
    async () => false,
    network,
    () => () => undefined,
  );
  const host = document.createElement('div');
  showOfflineBar(host, network);
  showReachBar(host, reach, network);
  // Hidden bars stay in the host, so they are filtered by their hidden flag and not by presence.
  const shown = () =>
    [...host.querySelectorAll<HTMLElement>('[role="status"]')]
      .filter((bar) => !bar.hidden)
      .map((bar) => bar.textContent);
  const moved = () =>
    ['app-offline', 'app-unreached'].filter((name) => host.classList.contains(name));
  return { device, reach, shown, moved };
}

describe('the bars over the app', () => {
  it('shows none on a phone that starts online, and "Offline" only while it has no network', () => {
    const { device, shown, moved } = bars(true);
    expect(shown()).toEqual([]);
    expect(moved()).toEqual([]);
    device.setOnline(false);
    expect(shown()).toEqual(['Offline']);
    expect(moved()).toEqual(['app-offline']);
    device.setOnline(true);
    expect(shown()).toEqual([]);
    expect(moved()).toEqual([]);
  });

  it('shows "Offline" from the start on a phone that starts without a network', () => {
    const { shown, moved } = bars(false);
    expect(shown()).toEqual(['Offline']);
    expect(moved()).toEqual(['app-offline']);
  });

  it('tells an unreachable service apart from being offline, and gives way to "Offline"', () => {
    const { device, reach, shown, moved } = bars(true);
    reach.missed();
    expect(shown()).toEqual(["Can't reach Kinloop"]);
    expect(moved()).toEqual(['app-unreached']);
    // The date is built from local parts, so the bar reads 09:05 in whatever time zone the test
    // runs.
    reach.loaded(new Date(2026, 0, 2, 9, 5).getTime());
    expect(shown()).toEqual(["Can't reach Kinloop — showing what was loaded at 09:05"]);
    device.setOnline(false);
    expect(shown()).toEqual(['Offline']);
    device.setOnline(true);
    // Coming back online does not prove that the service answers, so the reach bar is cleared by
    // its own call.
    reach.answered();
    expect(shown()).toEqual([]);
    expect(moved()).toEqual([]);
  });
});
