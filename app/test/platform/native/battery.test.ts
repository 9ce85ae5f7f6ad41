/*
 * Feeds made-up battery events through a bare event target and compares what an early and a late
 * listener receive. The late one joins after the first event, so the lists match only if the last
 * state is replayed to it.
 */
import { describe, expect, it } from 'vitest';
import type { BatteryState } from '../../../src/platform/services';
import { PluginBatteryStatus } from '../../../src/platform/native/battery';

const batteryStatus = (level: number | null, isPlugged: boolean) =>
  Object.assign(new Event('batterystatus'), { level, isPlugged });

describe('native battery status', () => {
  it("passes on the plugin's states, and gives a later listener the last one at once", () => {
    const target = new EventTarget() as Window;
    const battery = new PluginBatteryStatus(target);
    const first: BatteryState[] = [];
    const second: BatteryState[] = [];
    battery.onChange((state) => first.push(state));
    target.dispatchEvent(batteryStatus(80, false));
    battery.onChange((state) => second.push(state));
    // A null level reaches neither listener, so each list ends with two states, not three.
    target.dispatchEvent(batteryStatus(null, false));
    target.dispatchEvent(batteryStatus(80, true));
    expect(first).toEqual([
      { level: 80, isPlugged: false },
      { level: 80, isPlugged: true },
    ]);
    expect(second).toEqual(first);
  });
});
