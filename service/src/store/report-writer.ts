// Position reports written to SQLite by a thread of their own, with a connection of its own:
// the commit's sync then waits off the event loop. Reports that arrive while a commit is under
// way are written together in the next transaction, so one sync serves them all (group
// commit); a batch that fails is written again report by report, so that one bad report cannot
// take the others with it. Each caller is answered only after the commit that holds its report.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface Report {
  digest: string;
  lat: number;
  lng: number;
  address: string;
  now: number;
}

export interface Written {
  userId: number;
  /** The address differs from that of the report before. */
  moved: boolean;
}

/** The statements a report runs, in SQLite's dialect, with named values. */
export interface ReportStatements {
  /** @digest → the session's user_id */
  session: string;
  /**
   * @userId, @lat, @lng, @address, @now → `address_changed` of the latest position, and
   * `stored_as`: the history row's `starts_stop`, or -1 when the report adds no row
   */
  latest: string;
  /** @userId, @lat, @lng, @address, @now, @startsStop */
  history: string;
}

type Answer = { written: Written | null } | { error: string };

// Plain JavaScript run as the thread's script, so that it runs the same from the sources and
// from the build. Its transactions take the write lock when they begin: one that read first
// could not take it after the other connection's commit, and would fail instead of waiting.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('foreign_keys = ON');
db.pragma('synchronous = ' + workerData.synchronous);
const session = db.prepare(workerData.statements.session).pluck();
const latest = db.prepare(workerData.statements.latest);
const history = db.prepare(workerData.statements.history);
const one = ({ digest, lat, lng, address, now }) => {
  const userId = session.get({ digest });
  if (userId === undefined) return null;
  const values = { userId, lat, lng, address, now };
  const row = latest.get(values);
  const startsStop = row ? row.stored_as : 1;
  if (startsStop >= 0) history.run({ ...values, startsStop });
  return { userId, moved: (row ? row.address_changed : 1) === 1 };
};
const together = db.transaction((reports) => reports.map(one));
const alone = db.transaction(one);
parentPort.on('message', (reports) => {
  let answers;
  try {
    answers = together.immediate(reports).map((written) => ({ written }));
  } catch {
    answers = reports.map((report) => {
      try {
        return { written: alone.immediate(report) };
      } catch (error) {
        return { error: String(error && error.message) };
      }
    });
  }
  parentPort.postMessage(answers);
});
`;

interface Pending {
  report: Report;
  resolve: (written: Written | undefined) => void;
  reject: (error: Error) => void;
}

export class ReportWriter {
  private worker: Worker | undefined;
  private queue: Pending[] = [];
  private inFlight: Pending[] | undefined;
  private closed = false;
  private idle: (() => void) | undefined;

  constructor(
    private readonly file: string,
    /** SQLite's synchronous level: 2 syncs at every commit, 1 only at checkpoints. */
    private readonly synchronous: number,
    private readonly statements: ReportStatements,
  ) {}

  write(report: Report): Promise<Written | undefined> {
    if (this.closed) return Promise.reject(new Error('the report writer is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ report, resolve, reject });
      // Reports read in this turn of the event loop go out together.
      if (this.queue.length === 1 && !this.inFlight) setImmediate(() => this.send());
    });
  }

  /** Answers once the reports handed over so far are written; writes nothing more. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.inFlight || this.queue.length > 0) {
      await new Promise<void>((resolve) => (this.idle = resolve));
    }
    await this.worker?.terminate();
    this.worker = undefined;
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(THREAD_SOURCE, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: this.file,
        synchronous: this.synchronous,
        statements: this.statements,
      },
    });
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
    this.thread().postMessage(this.inFlight.map((pending) => pending.report));
  }

  private answered(answers: Answer[]): void {
    const batch = this.inFlight ?? [];
    this.inFlight = undefined;
    batch.forEach((pending, i) => {
      const answer = answers[i];
      if (answer && 'written' in answer) pending.resolve(answer.written ?? undefined);
      else pending.reject(new Error(answer?.error ?? 'the report was not written'));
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
