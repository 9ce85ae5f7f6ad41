/**
 * Types one simulated day, its times in milliseconds on `dayStart`'s clock.
 */
export interface AppReport {
  at: number;
  lat: number;
  lng: number;
  address: string;
}

export interface TrackerFix {
  at: number;
  lat: number;
  lng: number;
}

export function phoneDay(dayStart: number): {
  app: AppReport[];
  tracker: TrackerFix[];
  /**
   * 19:25, after the walk's last fix at 19:19:30.
   */
  backlogAt: number;
  endsAt: number;
};
