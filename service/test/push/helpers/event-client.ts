// A server-sent events client for tests: reads a stream and hands out its events in order.
import { get, type ClientRequest, type IncomingMessage } from 'node:http';

export interface ServerEvent {
  event: string;
  data: string;
  id?: string;
}

export interface EventClient {
  /** The next event, or a rejection when none comes within the wait. */
  next(waitMs?: number): Promise<ServerEvent>;
  /** Events received and not yet taken by `next`. */
  events: ServerEvent[];
  comments: string[];
  /** Resolves when the service has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

function parseBlock(block: string): ServerEvent | { comment: string } | undefined {
  let event = 'message';
  let id: string | undefined;
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) return { comment: line.slice(1).trim() };
    const cut = line.indexOf(':');
    const field = cut === -1 ? line : line.slice(0, cut);
    const value = cut === -1 ? '' : line.slice(cut + 1).replace(/^ /, '');
    if (field === 'event') event = value;
    if (field === 'data') data.push(value);
    if (field === 'id') id = value;
  }
  if (data.length === 0) return undefined;
  return id === undefined ? { event, data: data.join('\n') } : { event, data: data.join('\n'), id };
}

/** Opens a stream from a loopback address of the caller's choice; answers its HTTP status. */
export async function openStream(
  baseUrl: string,
  token: string,
  from = '127.0.0.1',
  lastEventId?: string,
): Promise<{ status: number; request: ClientRequest; response: IncomingMessage }> {
  const url = `${baseUrl}/api/push/events?token=${encodeURIComponent(token)}`;
  // node:http rather than fetch: fetch opens a spare connection when a stream is aborted,
  // which keeps the service from stopping promptly.
  const headers: Record<string, string> =
    lastEventId === undefined ? {} : { 'last-event-id': lastEventId };
  const request = get(url, { headers, localAddress: from });
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    request.on('response', resolve).on('error', reject);
  });
  if (response.statusCode !== 200) request.destroy();
  return { status: response.statusCode ?? 0, request, response };
}

/** Resolves once the service has attached the stream (its first comment has arrived). */
export async function openEvents(
  baseUrl: string,
  token: string,
  lastEventId?: string,
  from?: string,
): Promise<EventClient> {
  const { status, request, response } = await openStream(baseUrl, token, from, lastEventId);
  if (status !== 200) throw new Error(`event stream answered ${status}`);
  const events: ServerEvent[] = [];
  const comments: string[] = [];
  const waiters: (() => void)[] = [];
  const wake = () => waiters.splice(0).forEach((waiter) => waiter());
  let buffer = '';
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    buffer += chunk;
    let end = buffer.indexOf('\n\n');
    while (end !== -1) {
      const parsed = parseBlock(buffer.slice(0, end));
      buffer = buffer.slice(end + 2);
      if (parsed && 'comment' in parsed) comments.push(parsed.comment);
      else if (parsed) events.push(parsed);
      end = buffer.indexOf('\n\n');
    }
    wake();
  });
  response.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => response.once('end', () => resolve()));
  const waitFor = async (ready: () => boolean, waitMs: number, what: string) => {
    const deadline = Date.now() + waitMs;
    while (!ready()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${what} within ${waitMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  };
  await waitFor(() => comments.length > 0, 5000, 'opening comment');
  return {
    events,
    async next(waitMs = 5000) {
      await waitFor(() => events.length > 0, waitMs, 'event');
      return events.shift() as ServerEvent;
    },
    comments,
    ended,
    close: () => request.destroy(),
  };
}
