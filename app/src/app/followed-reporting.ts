import type { ReportNowMessage } from '@circles/protocol';

export interface FollowedSteps {
  /** Takes a fresh position and reports it; only when it moved, unless told otherwise. */
  report(always: boolean): void;
  /** The discreet notice the followed person sees. */
  notice(text: string): void;
}

/** A phone asked more often than this would drain its battery for no one. */
const SHORTEST_INTERVAL_S = 1;

/**
 * The phone while somebody follows it live: every ask reports a fresh position at once, then
 * one every `IntervalSeconds` while the phone moves, until `HoldSeconds` after the last ask;
 * then the usual reports alone go on. Each follower's notice shows once per following.
 */
export class FollowedReporting {
  private every: ReturnType<typeof setInterval> | undefined;
  private everyMs = 0;
  private holdEnd: ReturnType<typeof setTimeout> | undefined;
  private readonly noticed = new Set<string>();

  constructor(private readonly steps: FollowedSteps) {}

  ask(message: ReportNowMessage): void {
    const name = message.FollowerName;
    if (!this.noticed.has(name)) {
      this.noticed.add(name);
      this.steps.notice(`${name} is following your position live`);
    }
    this.steps.report(true);
    const everyMs = Math.max(message.IntervalSeconds, SHORTEST_INTERVAL_S) * 1000;
    if (this.every === undefined || everyMs !== this.everyMs) {
      clearInterval(this.every);
      this.everyMs = everyMs;
      this.every = setInterval(() => this.steps.report(false), everyMs);
    }
    clearTimeout(this.holdEnd);
    this.holdEnd = setTimeout(() => this.stop(), message.HoldSeconds * 1000);
  }

  /** Back to the usual rate; the next following shows its notice again. */
  stop(): void {
    clearInterval(this.every);
    clearTimeout(this.holdEnd);
    this.every = undefined;
    this.holdEnd = undefined;
    this.noticed.clear();
  }
}
