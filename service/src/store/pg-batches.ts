// Writes that arrive together on PostgreSQL, sent as one statement and so one commit: while a
// batch commits, the next writes gather, and go in the next batch. Each caller is answered only
// once the statement holding its write has committed; a batch that fails fails every write in
// it, as the statement stored none of them. A few batches run at once, each on a connection of
// its own. A phone's writes keep their order: a batch holds one write per key at most, and
// none of a key while a batch holding one runs; one statement never writes one account twice.
// Under load a
// batch starts no sooner than a few milliseconds after the one before, unless it is full
// already: every statement is a commit the server flushes to its log, and fewer, larger ones
// cost it far less than many of one or two writes each.

/** What the statement did with one write of its batch. */
export type Outcome<R> =
  | { done: R }
  /** The key named no live session; nothing was written. */
  | 'unknown'
  /** An earlier write of the batch went to the same row; this one goes in the next batch. */
  | 'later';

export interface BatchStatement<T, R> {
  /** Writes the batch in one statement; answers an outcome per write, in the batch's order. */
  run(writes: readonly T[]): Promise<Outcome<R>[]>;
  /** Writes of one key go in batches one after the other, in the order they came. */
  keyOf(write: T): string;
}

interface Pending<T, R> {
  write: T;
  resolve: (result: R | undefined) => void;
  reject: (error: Error) => void;
}

// Failures that come from a write's own values or rows (a data exception, a constraint the
// account's deletion broke meanwhile, a deadlock with another instance): each write of the
// batch is then tried alone, so that one cannot take the others with it. Others (the server
// gone, a timeout) fail the batch.
const TRIED_ALONE = /^(22|23|40)/;

const sqlStateOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : '';

/** Batches of one kind start at most this often, unless one holds `FULL_BATCH` writes. */
export const GATHER_MS = 5;
export const FULL_BATCH = 64;
/**
 * Batches of one kind that run at once: one statement runs on one server process, so a single
 * one in flight bounds an instance's writes by one core of the server however many it has.
 */
export const BATCHES_IN_FLIGHT = 3;

export class Batches<T, R> {
  private queue: Pending<T, R>[] = [];
  /** Keys of the writes in the batches running now: their next writes wait for them. */
  private readonly keysInFlight = new Set<string>();
  private running = 0;
  private lastStart = -Infinity;
  /** A start is planned: in the next turn of the event loop, or at `gathering`'s time. */
  private planned = false;
  private gathering: NodeJS.Timeout | undefined;
  private closed = false;
  private idle: (() => void) | undefined;

  /**
   * `boundMs` bounds each write's wait from its arrival, the batches before its own included: a
   * request is then held no longer than one statement may take, however many batches hang
   * ahead of it (a database that answers nothing). A write past it fails; one still queued is
   * not sent at all. `gatherMs` spaces the batches' starts while writes keep coming.
   */
  constructor(
    private readonly statement: BatchStatement<T, R>,
    private readonly boundMs?: number,
    private readonly gatherMs = GATHER_MS,
  ) {}

  /** Answers the write's result once committed, or undefined when its key has no session. */
  write(write: T): Promise<R | undefined> {
    if (this.closed) return Promise.reject(new Error('no more writes are taken'));
    return new Promise((settleResolve, settleReject) => {
      let timer: NodeJS.Timeout | undefined;
      const resolve = (result: R | undefined) => {
        clearTimeout(timer);
        settleResolve(result);
      };
      const reject = (error: Error) => {
        clearTimeout(timer);
        settleReject(error);
      };
      const pending = { write, resolve, reject };
      if (this.boundMs) {
        timer = setTimeout(() => {
          const queued = this.queue.indexOf(pending);
          if (queued >= 0) this.queue.splice(queued, 1);
          reject(new Error(`the write waited ${this.boundMs} ms for the database`));
          this.settleIdle();
        }, this.boundMs);
      }
      this.queue.push(pending);
      if (this.gathering && this.queue.length >= FULL_BATCH) {
        clearTimeout(this.gathering);
        this.gathering = undefined;
        this.planned = false;
      }
      this.schedule();
    });
  }

  /** Answers once the writes handed over so far are settled; takes no more. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.running > 0 || this.queue.length > 0) {
      await new Promise<void>((done) => (this.idle = done));
    }
  }

  private settleIdle(): void {
    if (this.running === 0 && this.queue.length === 0) this.idle?.();
  }

  /**
   * Plans the next batch's start: in the next turn of the event loop, so that writes read in
   * this one go out together, or later while the batch before started just now and this one is
   * not full yet.
   */
  private schedule(): void {
    if (this.planned || this.queue.length === 0 || this.running >= BATCHES_IN_FLIGHT) return;
    this.planned = true;
    const wait = this.lastStart + this.gatherMs - performance.now();
    if (wait > 0 && this.queue.length < FULL_BATCH) {
      this.gathering = setTimeout(() => this.start(), wait);
    } else {
      setImmediate(() => this.start());
    }
  }

  /** Sends the queued writes whose keys have none in flight nor earlier in this batch. */
  private start(): void {
    this.planned = false;
    this.gathering = undefined;
    const batch: Pending<T, R>[] = [];
    const rest: Pending<T, R>[] = [];
    const keys = new Set<string>();
    for (const pending of this.queue) {
      const key = this.statement.keyOf(pending.write);
      if (keys.has(key) || this.keysInFlight.has(key)) {
        rest.push(pending);
      } else {
        keys.add(key);
        batch.push(pending);
      }
    }
    // Every queued write waits for one of its key in flight: the batch holding it starts them.
    if (batch.length === 0) return;
    this.queue = rest;
    this.lastStart = performance.now();
    this.running += 1;
    for (const key of keys) this.keysInFlight.add(key);
    void this.settle(batch).then((later) => {
      for (const key of keys) this.keysInFlight.delete(key);
      this.running -= 1;
      // Writes put off go ahead of those that came after them.
      this.queue = [...later, ...this.queue];
      this.schedule();
      this.settleIdle();
    });
    this.schedule();
  }

  /** Runs the batch and answers its callers; answers the writes put off to the next one. */
  private async settle(batch: Pending<T, R>[]): Promise<Pending<T, R>[]> {
    let outcomes: Outcome<R>[];
    try {
      outcomes = await this.statement.run(batch.map((pending) => pending.write));
    } catch (error) {
      if (batch.length > 1 && TRIED_ALONE.test(sqlStateOf(error))) {
        const later: Pending<T, R>[] = [];
        for (const pending of batch) later.push(...(await this.settle([pending])));
        return later;
      }
      const failure = error instanceof Error ? error : new Error(String(error));
      for (const pending of batch) pending.reject(failure);
      return [];
    }
    const later: Pending<T, R>[] = [];
    batch.forEach((pending, i) => {
      const outcome = outcomes[i];
      if (outcome === 'later') later.push(pending);
      else if (outcome === 'unknown') pending.resolve(undefined);
      else if (outcome) pending.resolve(outcome.done);
      else pending.reject(new Error('the batch answered fewer writes than it was sent'));
    });
    return later;
  }
}
