// How many queued positions one tracker stores: a day of them (a few thousand) at once, and a
// day's worth again each day. A queued position is outside the storage rate of live ones, so a
// script posting made-up old fixes is bounded here instead.
export const BACKLOG_BURST = 10_000;
const REFILL_MS = 24 * 60 * 60_000;

/** The credit left after one more queued position, or undefined when none is left. */
export function spendBacklog(
  credit: number | null,
  creditAt: number | null,
  now: number,
): number | undefined {
  const grown = Math.min(
    BACKLOG_BURST,
    (credit ?? BACKLOG_BURST) + (Math.max(0, now - (creditAt ?? now)) * BACKLOG_BURST) / REFILL_MS,
  );
  return grown >= 1 ? grown - 1 : undefined;
}
