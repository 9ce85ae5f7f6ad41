import type { KeyValueBackend } from '../../platform/services';
import type { AnswerOf } from '@circles/protocol';
import type { AnswerEntry } from '../common/json';

/** The first entry of a login or sign-up answer, kept whole. */
export type LoginDetails = AnswerEntry | AnswerOf<'UserLogin'>;

const KEY = 'logindetails';

const isRecord = (value: unknown): value is LoginDetails =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The record's login identifier; a record without a text one has none. */
export function msidOf(record: LoginDetails | null): string | undefined {
  const msid = record?._msid;
  return typeof msid === 'string' ? msid : undefined;
}

/**
 * The login record on the phone. Reads and writes run one after another in the order issued,
 * so a read issued right after a write sees that write.
 */
export class LoginStore {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners: ((record: LoginDetails | null) => void)[] = [];

  constructor(private readonly backend: KeyValueBackend) {}

  /** The record, or null when it is missing, empty or cannot be read. */
  read(): Promise<LoginDetails | null> {
    return this.enqueue(async () => {
      try {
        const text = await this.backend.get(KEY);
        const value: unknown = text === null ? null : JSON.parse(text);
        return isRecord(value) ? value : null;
      } catch {
        return null;
      }
    });
  }

  /** Issues a write (null empties the record) and tells the listeners at once. */
  write(record: LoginDetails | null): void {
    void this.enqueue(() => this.backend.set(KEY, JSON.stringify(record)).catch(() => undefined));
    for (const listener of this.listeners) listener(record);
  }

  /** Follows every write issued from now on. */
  onWrite(listener: (record: LoginDetails | null) => void): void {
    this.listeners.push(listener);
  }

  /**
   * The reading every data screen does on entry: with a record, hands over its `_msid`
   * (undefined when the record has none) for the screen to copy, then the screen's follow-up.
   */
  fetchLogin(present: (msid: string | undefined) => void, absent?: () => void): void {
    void this.read().then((record) => {
      if (record) present(msidOf(record));
      else absent?.();
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
