import type { BatteryState, BatteryStatus } from '../services';

/** The part of the browser's BatteryManager that is read. */
export interface BatteryManagerLike extends EventTarget {
  readonly level: number;
  readonly charging: boolean;
}

export type GetBattery = () => Promise<BatteryManagerLike>;

/** Without a battery API nothing is delivered: a made-up state would be reported as real. */
export class WebBatteryStatus implements BatteryStatus {
  constructor(private readonly getBattery: GetBattery | undefined) {}

  onChange(listener: (state: BatteryState) => void): void {
    if (!this.getBattery) return;
    this.getBattery().then(
      (battery) => {
        const deliver = () =>
          listener({ level: Math.round(battery.level * 100), isPlugged: battery.charging });
        deliver();
        battery.addEventListener('levelchange', deliver);
        battery.addEventListener('chargingchange', deliver);
      },
      () => undefined,
    );
  }
}
