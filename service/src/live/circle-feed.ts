// Circle updates for the sessions that watch a circle: a member's change is noted, and at most
// one update per circle goes out every UPDATE_GAP_MS (the first at once). The members changed
// meanwhile accumulate, and their state is read when the update is sent.
import type { CircleUpdateMessage } from '@circles/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { BackgroundTasks } from '../background.js';
import { memberStates } from '../members/entries.js';
import { MAX_MESSAGE_BYTES } from '../push/relay-payload.js';
import type { PushSender } from '../push/sender.js';
import type { Db } from '../store/schema.js';
import { sendSlots } from './send-slots.js';
import { isWatched, watchedCirclesOf, watcherTokens } from './watches.js';

/** Runs `run` after `ms`; answers the function that cancels it. */
export type Schedule = (ms: number, run: () => void) => () => void;

export const realTimers: Schedule = (ms, run) => {
  const timer = setTimeout(run, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

export interface CircleFeed {
  /**
   * A member's position, battery or pause changed. `sharingOnly` leaves out the circles where
   * the member is paused (a position report); `circleId` limits the change to one circle;
   * `watched` are the circles found watched already, in the statement that stored the change.
   */
  memberChanged(
    userId: number,
    scope: { sharingOnly: boolean; circleId?: number; watched?: readonly number[] },
  ): void;
  /** Membership or name of the circle changed: its watchers fetch it again. */
  circleChanged(circleId: number): void;
  /** Call before deleting a circle; the answer tells its watchers, once it is gone. */
  beforeDelete(circleId: number): Promise<() => void>;
  close(): void;
}

export interface CircleFeedOptions {
  db: Db;
  push: PushSender;
  now: () => number;
  log: FastifyBaseLogger;
  /** Runs the checks and sends after the answer of the request that caused them. */
  background: BackgroundTasks;
  schedule?: Schedule;
}

interface Pending {
  members: Set<number>;
  refetch: boolean;
  busy: boolean;
  /** Set while a send waits for the circle's next slot. */
  cancel?: () => void;
}

const refetchOnly = (circleId: number): CircleUpdateMessage => ({
  type: 'circle-update',
  CircleId: circleId,
  members: [],
  refetch: true,
});

export function createCircleFeed(options: CircleFeedOptions): CircleFeed {
  const { db, push, now, log, background } = options;
  const slots = sendSlots(db);
  const pending = new Map<number, Pending>();
  const timers = new Set<() => void>();
  let closed = false;

  const track = (task: () => Promise<void>) => background.run(log, 'circle update', task);
  const later = (ms: number, run: () => void) => {
    const cancel = (options.schedule ?? realTimers)(ms, () => {
      timers.delete(cancel);
      if (!closed) run();
    });
    timers.add(cancel);
    return () => {
      timers.delete(cancel);
      cancel();
    };
  };

  const send = async (circleId: number, members: number[], refetch: boolean) => {
    const tokens = await watcherTokens(db, circleId, now());
    if (tokens.length === 0) return;
    const states = await memberStates(db, circleId, members);
    let message: CircleUpdateMessage = {
      type: 'circle-update',
      CircleId: circleId,
      members: states,
      // A member who is no longer in the circle left it: the list itself changed.
      refetch: refetch || states.length < members.length,
    };
    if (Buffer.byteLength(JSON.stringify(message)) > MAX_MESSAGE_BYTES) {
      message = refetchOnly(circleId);
    }
    await push.sendData(tokens, message);
  };

  /** Runs with `entry.busy` set by the caller, so that one attempt per circle runs at a time. */
  const attempt = async (circleId: number, entry: Pending): Promise<void> => {
    try {
      const wait = await slots.claim(circleId, now());
      if (wait !== undefined && wait > 0) {
        entry.cancel = later(wait, () => {
          entry.cancel = undefined;
          entry.busy = true;
          track(() => attempt(circleId, entry));
        });
        return;
      }
      if (pending.get(circleId) === entry) pending.delete(circleId);
      if (wait === 0) await send(circleId, [...entry.members], entry.refetch);
    } finally {
      entry.busy = false;
    }
  };

  const note = (circleId: number, memberId: number | undefined, refetch: boolean) => {
    if (closed) return;
    let entry = pending.get(circleId);
    if (!entry) {
      entry = { members: new Set(), refetch: false, busy: false };
      pending.set(circleId, entry);
    }
    if (memberId !== undefined) entry.members.add(memberId);
    entry.refetch ||= refetch;
    if (!entry.busy && !entry.cancel) {
      entry.busy = true;
      track(() => attempt(circleId, entry));
    }
  };

  return {
    memberChanged(userId, { sharingOnly, circleId, watched }) {
      if (closed) return;
      const noteAll = (circles: readonly number[]) => {
        for (const circle of circles) {
          if (circleId === undefined || circle === circleId) note(circle, userId, false);
        }
      };
      if (watched) return noteAll(watched);
      track(async () => noteAll(await watchedCirclesOf(db, userId, now(), { sharingOnly })));
    },
    circleChanged(circleId) {
      if (closed) return;
      track(async () => {
        if (await isWatched(db, circleId, now())) note(circleId, undefined, true);
      });
    },
    async beforeDelete(circleId) {
      const entry = pending.get(circleId);
      entry?.cancel?.();
      pending.delete(circleId);
      // The deletion goes ahead whatever happens to the message about it.
      try {
        const tokens = await watcherTokens(db, circleId, now());
        if (tokens.length === 0) return () => undefined;
        const wait = (await slots.claim(circleId, now())) ?? 0;
        const tell = () =>
          track(async () => {
            await push.sendData(tokens, refetchOnly(circleId));
          });
        return () => {
          if (wait > 0) later(wait, tell);
          else tell();
        };
      } catch (error) {
        log.error({ err: error }, 'the watchers of a deleted circle could not be found');
        return () => undefined;
      }
    },
    close() {
      closed = true;
      for (const cancel of [...timers]) cancel();
      pending.clear();
    },
  };
}
