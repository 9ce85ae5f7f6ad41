// Group commit: writes that arrive while a commit is pending share one transaction, and so one
// fsync, instead of paying for one each. Each caller is answered only after the commit that
// holds its write. A write that fails is retried alone, so it cannot take the others with it.
import type { Db } from './schema.js';

type Write<T> = (trx: Db) => Promise<T>;

interface Pending {
  write: Write<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class GroupCommit {
  private queue: Pending[] = [];
  private flushing = false;

  constructor(private readonly db: Db) {}

  run<T>(write: Write<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (this.queue.length === 1 && !this.flushing) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    // Requests read in this turn of the event loop have queued their writes by now.
    const batch = this.queue;
    this.queue = [];
    try {
      const results = await this.db.transaction().execute(async (trx) => {
        const out: unknown[] = [];
        for (const pending of batch) out.push(await pending.write(trx));
        return out;
      });
      batch.forEach((pending, i) => pending.resolve(results[i]));
    } catch {
      for (const pending of batch) {
        await this.db.transaction().execute(pending.write).then(pending.resolve, pending.reject);
      }
    }
    this.flushing = false;
    if (this.queue.length > 0) setImmediate(() => void this.flush());
  }
}
