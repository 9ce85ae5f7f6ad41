import { describe, expect, it } from 'vitest';
import type { BatteryState } from '../../../src/platform/services';
import { WebBatteryStatus, type BatteryManagerLike } from '../../../src/platform/web/battery';

class FakeBattery extends EventTarget implements BatteryManagerLike {
  constructor(
    public level: number,
    public charging: boolean,
  ) {
    super();
  }

  change(level: number, charging: boolean): void {
    const levelChanged = level !== this.level;
    const chargingChanged = charging !== this.charging;
    this.level = level;
    this.charging = charging;
    if (levelChanged) this.dispatchEvent(new Event('levelchange'));
    if (chargingChanged) this.dispatchEvent(new Event('chargingchange'));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web battery status', () => {
  it('delivers the current state at once, then every change, level in whole percent', async () => {
    const battery = new FakeBattery(0.456, false);
    const states: BatteryState[] = [];
    new WebBatteryStatus(() => Promise.resolve(battery)).onChange((state) => states.push(state));
    await settle();
    battery.change(0.5, false);
    battery.change(0.5, true);
    battery.change(0.994, true);
    battery.change(0.994, false);
    expect(states).toEqual([
      { level: 46, isPlugged: false },
      { level: 50, isPlugged: false },
      { level: 50, isPlugged: true },
      { level: 99, isPlugged: true },
      { level: 99, isPlugged: false },
    ]);
  });

  it.each([
    ['no battery API', undefined],
    ['a battery API that refuses', () => Promise.reject(new Error('not allowed'))],
  ])('delivers nothing with %s', async (_case, getBattery) => {
    const states: BatteryState[] = [];
    new WebBatteryStatus(getBattery).onChange((state) => states.push(state));
    await settle();
    expect(states).toEqual([]);
  });
});
