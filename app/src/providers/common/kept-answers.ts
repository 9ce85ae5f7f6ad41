import type { KeyValueBackend } from '../../platform/services';
import type { LoginDetails, LoginStore } from '../login/login-store';
import type { AnswerEntry } from './json';

const KEY = 'kept-answers';
/** Member lists of many circles add up; the ones used least recently go first. */
const MAX_KEPT = 24;

/** An answer as it was loaded, and when. */
export interface KeptAnswer {
  entry: AnswerEntry;
  savedAt: number;
}

interface Kept {
  account: unknown;
  answers: Record<string, KeptAnswer>;
}

const accountOf = (record: LoginDetails | null) => record?.LoginId;

const isKept = (value: unknown): value is Kept =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Kept).answers === 'object' &&
  (value as Kept).answers !== null;

/**
 * The last answers of the screens that show them again after a reload while the service cannot
 * be reached: kept on the phone for the account that loaded them, dropped at logout and when
 * another account logs in. Steps run one after another in the order issued.
 */
export class KeptAnswers {
  private queue: Promise<unknown> = Promise.resolve();
  private kept: Kept | undefined;

  constructor(
    private readonly backend: KeyValueBackend,
    private readonly login: LoginStore,
  ) {
    login.onWrite((record) => {
      if (record === null) void this.enqueue(() => this.drop());
    });
  }

  /** The answer kept under the key for whoever is logged in now. */
  get(key: string): Promise<KeptAnswer | undefined> {
    return this.enqueue(async () => {
      const account = accountOf(await this.login.read());
      const kept = await this.load();
      return account !== undefined && kept.account === account ? kept.answers[key] : undefined;
    });
  }

  put(key: string, entry: AnswerEntry, savedAt: number): void {
    void this.enqueue(async () => {
      const account = accountOf(await this.login.read());
      if (account === undefined) return;
      let kept = await this.load();
      if (kept.account !== account) kept = { account, answers: {} };
      // The newest goes last, so the oldest are the first to go.
      const others = Object.entries(kept.answers).filter(([other]) => other !== key);
      const answers = Object.fromEntries([
        ...others.slice(Math.max(0, others.length + 1 - MAX_KEPT)),
        [key, { entry, savedAt }],
      ]) as Record<string, KeptAnswer>;
      this.kept = { account, answers };
      await this.backend.set(KEY, JSON.stringify(this.kept));
    });
  }

  private async drop(): Promise<void> {
    this.kept = { account: undefined, answers: {} };
    await this.backend.set(KEY, 'null');
  }

  private async load(): Promise<Kept> {
    if (this.kept) return this.kept;
    let value: unknown;
    try {
      const text = await this.backend.get(KEY);
      value = text === null ? null : JSON.parse(text);
    } catch {
      value = null;
    }
    this.kept = isKept(value) ? value : { account: undefined, answers: {} };
    return this.kept;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
