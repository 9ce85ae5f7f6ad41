// The SQLite connection of the requests commits without a sync of its own; the write-ahead log
// is synced here instead, by the thread pool, and each writer is answered only once a sync that
// began after its commit is done. A commit's sync on the event loop held up every other request
// for a millisecond or more (several per login during a login flood). Commits that end during
// one sync share the next.
import { open, type FileHandle } from 'node:fs/promises';

const ignore = () => undefined;

/** Syncs the log to disk; the caller's writes must already have been handed to the kernel. */
export type Flush = () => Promise<void>;

export class LogSync {
  private inFlight: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(private readonly flush: Flush) {}

  /** Resolves once everything this process wrote to the log before the call is on disk. */
  sync(): Promise<void> {
    if (!this.inFlight) return this.begin();
    // The sync under way may have begun before the caller's commit.
    this.next ??= this.inFlight.then(ignore, ignore).then(() => {
      this.next = undefined;
      return this.begin();
    });
    return this.next;
  }

  /** Resolves once every sync asked for so far is done, whether or not it failed. */
  async settled(): Promise<void> {
    await this.next?.catch(ignore);
    await this.inFlight?.catch(ignore);
  }

  private begin(): Promise<void> {
    const flush = this.flush().finally(() => {
      if (this.inFlight === flush) this.inFlight = undefined;
    });
    this.inFlight = flush;
    return flush;
  }
}

/** A file's data synced through a handle of its own, opened when first needed. */
export function fileFlush(path: string): { flush: Flush; close: () => Promise<void> } {
  let handle: Promise<FileHandle> | undefined;
  return {
    async flush() {
      handle ??= open(path, 'r');
      try {
        await (await handle).datasync();
      } catch (error) {
        // The next sync opens the file again rather than fail on a handle that is no use.
        const failed = handle;
        handle = undefined;
        await (await failed.catch(ignore))?.close().catch(ignore);
        throw error;
      }
    },
    async close() {
      const open = handle;
      handle = undefined;
      await (await open?.catch(ignore))?.close();
    },
  };
}
