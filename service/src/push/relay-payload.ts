// One relayed batch of a web message or a data message: the message and token keys, within the
// 8000 bytes a PostgreSQL NOTIFY may carry (the SQLite outbox stores the same form).
import type { PushMessage, WebMessage } from './sender.js';

export const MAX_NOTIFY_BYTES = 7999;
/** What the title and body may take of a payload; the rest carries token keys. */
export const MAX_MESSAGE_BYTES = 3000;

interface Payload {
  k: string[];
  i: number;
  t: string;
  b: string;
}

const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8');

function cutToFit(text: string, fits: (candidate: string) => boolean): string {
  if (fits(text)) return text;
  const chars = Array.from(text);
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(`${chars.slice(0, mid).join('')}…`)) low = mid;
    else high = mid - 1;
  }
  return `${chars.slice(0, low).join('')}…`;
}

/** Shortens the body first, then the title, cutting only between whole characters. */
export function fitMessage(message: PushMessage, maxBytes = MAX_MESSAGE_BYTES): PushMessage {
  // The title leaves room for at least an ellipsis of the body.
  const leastBody = message.body === '' ? '' : '…';
  const title = cutToFit(message.title, (t) => bytes({ t, b: leastBody }) <= maxBytes);
  const body = cutToFit(message.body, (b) => bytes({ t: title, b }) <= maxBytes);
  return { title, body };
}

export function encodePayloads(keys: readonly string[], message: WebMessage): string[] {
  const { title, body } = fitMessage(message);
  return inBatches(keys, { i: message.id, t: title, b: body });
}

/** A data message's JSON text must leave room for keys: its builder keeps it within MAX_MESSAGE_BYTES. */
export function encodeDataPayloads(keys: readonly string[], json: string): string[] {
  return inBatches(keys, { d: json });
}

function inBatches(keys: readonly string[], fields: object): string[] {
  const emptySize = bytes({ k: [], ...fields });
  const payloads: string[] = [];
  let batch: string[] = [];
  let size = emptySize;
  const flush = () => {
    if (batch.length > 0) payloads.push(JSON.stringify({ k: batch, ...fields }));
    batch = [];
    size = emptySize;
  };
  for (const key of keys) {
    if (batch.length > 0 && size + 1 + bytes(key) > MAX_NOTIFY_BYTES) flush();
    size += (batch.length > 0 ? 1 : 0) + bytes(key);
    batch.push(key);
  }
  flush();
  return payloads;
}

export type Relayed = { keys: string[]; message: WebMessage } | { keys: string[]; data: string };

/** A relayed web message or data message; undefined for anything else. */
export function decodeRelayed(text: string): Relayed | undefined {
  try {
    const { k, d } = JSON.parse(text) as { k?: unknown; d?: unknown };
    if (typeof d === 'string' && Array.isArray(k)) {
      return { keys: k.filter((key): key is string => typeof key === 'string'), data: d };
    }
  } catch {
    return undefined;
  }
  return decodePayload(text);
}

export function decodePayload(text: string): { keys: string[]; message: WebMessage } | undefined {
  try {
    const { k, i, t, b } = JSON.parse(text) as Partial<Payload>;
    if (
      !Array.isArray(k) ||
      !Number.isSafeInteger(i) ||
      typeof t !== 'string' ||
      typeof b !== 'string'
    ) {
      return undefined;
    }
    return {
      keys: k.filter((key) => typeof key === 'string'),
      message: { id: i as number, title: t, body: b },
    };
  } catch {
    return undefined;
  }
}
