// The day's stops of members as ready JSON text. The live track asks for the same stops every
// 10 s, and they change only when the member begins a new stop. A text is kept under a key that
// the request reads in its own statement, alongside the member (see `StopsKey`); a new stop
// changes that key on every instance at once, so no instance answers from text older than what
// it read, and nothing has to be told to drop it.
import { JsonText } from '../json-text.js';
import type { Stop } from './history.js';

export interface StopsKey {
  userId: number;
  /** Who asks: the places named are those of the viewer's circles. */
  viewerId: number;
  /** When the member last arrived at or left a place. */
  lastPlaceEventAt: number;
  /** Where the window of counted reports begins: the local day's start or the last resume. */
  from: number;
  /** When the member's latest stop began, whether in the window or before it. */
  lastStopAt: number;
  /** The member's latest report in the history: the window holds one once this reaches `from`. */
  latestAt: number;
  /** Grows when a fix joins the history behind the latest one. */
  historyRev: number;
  /** The end of the window. */
  now: number;
}

const keyText = ({
  userId,
  viewerId,
  lastPlaceEventAt,
  from,
  lastStopAt,
  latestAt,
  historyRev,
}: StopsKey): string =>
  `${userId}:${viewerId}:${lastPlaceEventAt}:${from}:${lastStopAt}:${latestAt >= from ? 1 : 0}:${historyRev}`;

/** Bytes of text kept at most; the least recently used go first. */
const MOST_BYTES = 16 * 1024 * 1024;

export class StopsCache {
  private readonly texts = new Map<string, Promise<JsonText<Stop[]>>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;

  constructor(private readonly mostBytes = MOST_BYTES) {}

  /** The stops under `key`, read by `read` when not kept; reads of one key at once share one. */
  stops(key: StopsKey, read: () => Promise<Stop[]>): Promise<JsonText<Stop[]>> {
    // Reports stamped after the window's end (another instance's clock runs ahead) join the
    // window later without changing the key, so such stops are read afresh.
    if (key.latestAt > key.now) return read().then(JsonText.of);
    const text = keyText(key);
    const kept = this.texts.get(text);
    if (kept) {
      this.texts.delete(text);
      this.texts.set(text, kept);
      return kept;
    }
    const reading = read().then(JsonText.of);
    this.texts.set(text, reading);
    reading.then(
      (json) => this.sized(text, reading, json.text.length),
      () => {
        if (this.texts.get(text) === reading) this.texts.delete(text);
      },
    );
    return reading;
  }

  private sized(text: string, reading: Promise<JsonText<Stop[]>>, length: number): void {
    if (this.texts.get(text) !== reading) return;
    this.sizes.set(text, length);
    this.bytes += length;
    for (const [oldest] of this.texts) {
      if (this.bytes <= this.mostBytes) break;
      this.drop(oldest);
    }
  }

  private drop(text: string): void {
    this.texts.delete(text);
    this.bytes -= this.sizes.get(text) ?? 0;
    this.sizes.delete(text);
  }
}
