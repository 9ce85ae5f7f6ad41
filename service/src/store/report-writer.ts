// Position reports, battery states and report asks written to SQLite by a thread of their own, with a
// connection of its own: the commit's sync then waits off the event loop, and so does the wait
// for the write lock, which the service's own connection would sleep through. Writes that arrive
// while a commit is under way are written together in the next transaction, so one sync serves
// them all (group commit); a batch that fails is written again one write at a time, so that one
// bad write cannot take the others with it. Each caller is answered only after the commit that
// holds its write.
import { Worker } from 'node:worker_threads';
import type { HistoryStorage } from '../positions/store.js';
import { threadScript } from '../thread-script.js';

export interface Report {
  digest: string;
  lat: number;
  lng: number;
  address: string;
  now: number;
  /** The start of the local day of `now`. */
  dayStart: number;
}

export interface BatteryReport {
  digest: string;
  level: number;
  plugged: 0 | 1;
  now: number;
}

export interface AskClaim {
  userId: number;
  now: number;
  /** An ask made at this time or before no longer holds the member's phone. */
  before: number;
}

export interface Written {
  userId: number;
  /** The address differs from that of the report before. */
  moved: boolean;
  /** The circles someone watches at the report's time, where the member shares it. */
  watched?: number[];
}

/** A stored battery state: its user, and the circles someone watches at its time. */
export interface BatteryWritten {
  userId: number;
  watched: number[];
}

/** What the thread is started with. */
export interface ThreadSettings {
  file: string;
  /** SQLite's synchronous level. */
  synchronous: number;
  /** SQLite's cache_size: a negative number is KiB. */
  cacheSize: number;
  /** The reports' storage rate and form, which their statements are built with. */
  perMinute: number;
  storage: HistoryStorage;
}

// Every report reads the sessions', positions' and memberships' indexes at random places; with
// SQLite's default 2 MiB of cache most of those reads go to the file once it holds many phones.
const WRITER_CACHE_KIB = 64 * 1024;

export type Job =
  | ({ kind: 'report' } & Report)
  | ({ kind: 'battery' } & BatteryReport)
  | ({ kind: 'ask' } & AskClaim);

export type Answer = { written: Written | BatteryWritten | number | null } | { error: string };

interface Pending {
  job: Job;
  resolve: (written: Written | BatteryWritten | number | undefined) => void;
  reject: (error: Error) => void;
}

export class ReportWriter {
  private worker: Worker | undefined;
  private queue: Pending[] = [];
  private inFlight: Pending[] | undefined;
  private closed = false;
  private closing: Promise<void> | undefined;
  private idle: (() => void) | undefined;

  constructor(
    private readonly file: string,
    /** SQLite's synchronous level: 2 syncs at every commit, 1 only at checkpoints. */
    readonly synchronous: number,
    private readonly history: { perMinute: number; storage: HistoryStorage },
  ) {}

  /** Answers the report's user and whether it moved, or undefined without a live session. */
  write(report: Report): Promise<Written | undefined> {
    return this.handOver({ kind: 'report', ...report }) as Promise<Written | undefined>;
  }

  /** Answers the state's user and watched circles, or undefined without a live session. */
  writeBattery(state: BatteryReport): Promise<BatteryWritten | undefined> {
    return this.handOver({ kind: 'battery', ...state }) as Promise<BatteryWritten | undefined>;
  }

  /** Answers the time of the ask when it is this caller's to send, else undefined. */
  claimAsk(claim: AskClaim): Promise<number | undefined> {
    return this.handOver({ kind: 'ask', ...claim }) as Promise<number | undefined>;
  }

  private handOver(job: Job): Promise<Written | BatteryWritten | number | undefined> {
    if (this.closed) return Promise.reject(new Error('the report writer is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      // Writes read in this turn of the event loop go out together.
      if (this.queue.length === 1 && !this.inFlight) setImmediate(() => this.send());
    });
  }

  /** Answers once the reports handed over so far are written; writes nothing more. */
  close(): Promise<void> {
    this.closing ??= this.finish();
    return this.closing;
  }

  private async finish(): Promise<void> {
    this.closed = true;
    if (this.inFlight || this.queue.length > 0) {
      await new Promise<void>((resolve) => (this.idle = resolve));
    }
    await this.worker?.terminate();
    this.worker = undefined;
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const settings: ThreadSettings = {
      file: this.file,
      synchronous: this.synchronous,
      cacheSize: -WRITER_CACHE_KIB,
      ...this.history,
    };
    const script = threadScript(new URL('./report-writer-thread.js', import.meta.url));
    const worker = new Worker(script, { workerData: settings });
    worker.unref();
    worker.on('message', (answers: Answer[]) => this.answered(answers));
    // A thread that fails (it could not open the file, say) fails the reports it holds; the
    // next report starts a new one.
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      this.failed(error);
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('the report writer thread ended')));
    this.worker = worker;
    return worker;
  }

  private send(): void {
    if (this.inFlight || this.queue.length === 0) {
      if (!this.inFlight) this.idle?.();
      return;
    }
    this.inFlight = this.queue;
    this.queue = [];
    this.thread().postMessage(this.inFlight.map((pending) => pending.job));
  }

  private answered(answers: Answer[]): void {
    const batch = this.inFlight ?? [];
    this.inFlight = undefined;
    batch.forEach((pending, i) => {
      const answer = answers[i];
      if (answer && 'written' in answer) pending.resolve(answer.written ?? undefined);
      else pending.reject(new Error(answer?.error ?? 'the write was not stored'));
    });
    this.send();
  }

  private failed(error: Error): void {
    const batch = this.inFlight;
    if (!batch) return;
    this.inFlight = undefined;
    for (const pending of batch) pending.reject(error);
    this.send();
  }
}
