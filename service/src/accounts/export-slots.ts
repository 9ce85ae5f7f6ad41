// How many exports run at once on this instance: each reads an account's whole history, so a
// few at a time, the others waiting a little for a place.
export interface ExportSlots {
  /** A place, released by the function answered; undefined when none came free in `waitMs`. */
  take(waitMs: number): Promise<(() => void) | undefined>;
  /** Accounts whose export runs here now: one at a time each. */
  readonly accounts: Set<number>;
}

export function createExportSlots(atOnce: number): ExportSlots {
  const accounts = new Set<number>();
  let running = 0;
  const waiting: ((release: () => void) => void)[] = [];
  const release = () => {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = waiting.shift();
      // A released place passes straight to the next waiter.
      if (next) next(release());
      else running -= 1;
    };
  };
  return {
    accounts,
    async take(waitMs) {
      if (running < atOnce) {
        running += 1;
        return release();
      }
      return new Promise((resolve) => {
        const waiter = (granted: () => void) => {
          clearTimeout(timer);
          resolve(granted);
        };
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(waiter), 1);
          resolve(undefined);
        }, waitMs);
        waiting.push(waiter);
      });
    },
  };
}
