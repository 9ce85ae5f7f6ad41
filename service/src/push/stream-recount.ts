// Streams counted again against the accounts their tokens serve now: a stream whose token no
// longer serves the account it was counted for (a logout, a session ended by a new login or a
// password change, the token bound to another session, the account deleted) ends, and the
// browser comes back to be counted afresh; a token bound since its stream opened is counted
// against its account from then on.
import type { StreamPlace } from './stream-gate.js';
import type { WebChannel } from './web-channel.js';

export interface CountedStream {
  token: string;
  /** The account the stream is counted against, 0 for none. */
  account: number;
  place: StreamPlace;
  end: () => void;
}

export async function recountStreams(
  channel: Pick<WebChannel, 'accountsOf'>,
  streams: Iterable<CountedStream>,
): Promise<void> {
  const list = [...streams];
  if (list.length === 0) return;
  const accounts = await channel.accountsOf([...new Set(list.map((stream) => stream.token))]);
  for (const stream of list) {
    const now = accounts.get(stream.token) ?? 0;
    if (now === stream.account) continue;
    if (stream.account !== 0) {
      stream.end();
      continue;
    }
    stream.account = now;
    stream.place.rebind(now);
  }
}
