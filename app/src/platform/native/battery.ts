import type { BatteryState, BatteryStatus } from '../services';

/** What the battery plugin puts on its `batterystatus` window event; level is in percent. */
interface BatteryStatusEvent extends Event {
  level: number | null;
  isPlugged: boolean;
}

/**
 * The battery plugin fires `batterystatus` on the window once when first listened to and then
 * on every change, and only to the listeners present then; later listeners get the last state.
 */
export class PluginBatteryStatus implements BatteryStatus {
  private readonly listeners: ((state: BatteryState) => void)[] = [];
  private last: BatteryState | undefined;

  constructor(private readonly window: Window) {}

  onChange(listener: (state: BatteryState) => void): void {
    this.listeners.push(listener);
    if (this.listeners.length === 1) {
      this.window.addEventListener('batterystatus', (event) =>
        this.accept(event as BatteryStatusEvent),
      );
    } else if (this.last) {
      listener(this.last);
    }
  }

  private accept(event: BatteryStatusEvent): void {
    if (event.level === null) return;
    const state = { level: event.level, isPlugged: event.isPlugged };
    this.last = state;
    for (const listener of this.listeners) listener(state);
  }
}
