import type { DataMessage } from '@circles/protocol';
import { readDataMessage } from '../data-message';
import type { HttpClient, PushMessage, PushMessaging } from '../services';

const TOKEN_KEY = 'circles.webPushToken';
const FORBIDDEN = 403;
/** `EventSource.CLOSED`: the browser gave the stream up and opens it no more by itself. */
const CLOSED = 2;
/** As often as the browser itself tries a stream again after a break. */
const REOPEN_MS = 3_000;

/** Opens the server-sent event stream at the address; EventSource in the browser. */
export type OpenEventStream = (url: string) => EventTarget;

/**
 * The service's own web push channel: a token from `register`, topics by `subscribe`, and the
 * messages as server-sent events. The stream opens as soon as anything needs the token, so
 * topic messages arrive whether or not anybody is logged in.
 */
export class WebPushMessaging implements PushMessaging {
  private token: Promise<string> | undefined;
  private stream: EventTarget | undefined;
  private readonly listeners: ((message: PushMessage) => void)[] = [];
  private readonly dataListeners: ((message: DataMessage) => void)[] = [];
  private readonly reopenListeners: (() => void)[] = [];
  /**
   * Whether a stream of this run broke or failed to open: the next open is a reopen, since
   * updates may have been missed meanwhile (a page loaded while the service was away too).
   */
  private broken = false;

  constructor(
    private readonly http: HttpClient,
    private readonly serviceBaseAddress: string,
    private readonly storage: Storage,
    private readonly openStream: OpenEventStream,
  ) {}

  getToken(): Promise<string> {
    return this.connect();
  }

  async subscribeToTopic(topic: string): Promise<void> {
    let answer = await this.subscribe(await this.connect(), topic);
    if (answer.status === FORBIDDEN) {
      // A kept token this service no longer knows (its data or its secret changed): start over.
      this.forgetToken();
      // The storage is empty by now, so connecting registers for a new token and opens a new
      // stream. This is tried once: a second 403 ends in the error below.
      answer = await this.subscribe(await this.connect(), topic);
    }
    if (!isSuccess(answer.status)) {
      throw `Subscribing to the topic "${topic}" failed (HTTP ${answer.status}).`;
    }
  }

  private subscribe(token: string, topic: string) {
    return this.http.postJson(this.address('api/push/subscribe'), JSON.stringify({ token, topic }));
  }

  private forgetToken(): void {
    this.storage.removeItem(TOKEN_KEY);
    this.token = undefined;
    // EventTarget declares no close method, hence the cast; a stream without one is simply let go.
    (this.stream as { close?: () => void } | undefined)?.close?.();
    this.stream = undefined;
  }

  onMessage(listener: (message: PushMessage) => void): void {
    this.listeners.push(listener);
    // The failure is swallowed because the caller gets no promise. The listener stays in the list,
    // so a stream opened by a later call serves it too.
    this.connect().catch(() => undefined);
  }

  onData(listener: (message: DataMessage) => void): void {
    this.dataListeners.push(listener);
    this.connect().catch(() => undefined);
  }

  onReopen(listener: () => void): void {
    this.reopenListeners.push(listener);
  }

  private connect(): Promise<string> {
    this.token ??= this.obtainToken().then(
      (token) => {
        // The stream is opened before the token is handed on, so whoever awaits the token finds
        // the stream already created.
        this.listen(token);
        return token;
      },
      (error: unknown) => {
        // A later need tries again rather than inheriting this failure.
        this.token = undefined;
        throw error;
      },
    );
    return this.token;
  }

  private async obtainToken(): Promise<string> {
    const stored = this.storage.getItem(TOKEN_KEY);
    if (stored) return stored;
    const answer = await this.http.postJson(this.address('api/push/register'), '{}');
    const token = isSuccess(answer.status) ? readToken(answer.body) : undefined;
    if (!token) throw `The push channel gave no token (HTTP ${answer.status}).`;
    // Stored only after a successful status and a non-empty token, so a failed registration leaves
    // nothing behind to be reused.
    this.storage.setItem(TOKEN_KEY, token);
    return token;
  }

  private listen(token: string): void {
    const stream = this.openStream(
      this.address(`api/push/events?token=${encodeURIComponent(token)}`),
    );
    this.stream = stream;
    // The browser opens the stream again by itself after a break; an open with no break before
    // it is no news.
    stream.addEventListener('open', () => {
      if (!this.broken) return;
      this.broken = false;
      for (const listener of this.reopenListeners) listener();
    });
    // An answer that is no stream (a stopping service's 503, or none at the first try) makes
    // the browser give up for good; a new stream is tried as it would try the old one.
    stream.addEventListener('error', () => {
      this.broken = true;
      if ((stream as { readyState?: number }).readyState !== CLOSED) return;
      setTimeout(() => {
        if (this.stream === stream) this.listen(token);
      }, REOPEN_MS);
    });
    stream.addEventListener('message', (event) => {
      const message = readMessage((event as MessageEvent<unknown>).data);
      if (!message) return;
      for (const listener of this.listeners) listener(message);
    });
    stream.addEventListener('data', (event) => {
      const message = readDataMessage((event as MessageEvent<unknown>).data);
      if (!message) return;
      for (const listener of this.dataListeners) listener(message);
    });
  }

  private address(path: string): string {
    return `${this.serviceBaseAddress}${path}`;
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function parseObject(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    // typeof gives "object" for null as well, so the text "null" needs its own check.
    return typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function readToken(body: string): string | undefined {
  const token = parseObject(body)?.['token'];
  return typeof token === 'string' && token !== '' ? token : undefined;
}

function readMessage(data: unknown): PushMessage | undefined {
  const fields = parseObject(data);
  if (!fields) return undefined;
  // Fields of another type become undefined instead of rejecting the message: {"body":42} gives a
  // message with neither title nor body.
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return { title: text(fields['title']), body: text(fields['body']), wasTapped: false };
}
