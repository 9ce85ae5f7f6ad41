// Pushes to people, through the device tokens of their live sessions.
import { countAttempt, POKES_PER_SENDER } from './auth/throttle.js';
import type { SignedInCall } from './endpoints/endpoint.js';
import { refuse } from './refusal.js';
import type { PushMessage } from './push/sender.js';
import type { Db } from './store/schema.js';

/**
 * Turns user ids into the distinct push tokens of their sessions and sends those tokens one
 * message, limited per sender. The attempt is counted before tokens are looked up, so a poke that
 * reaches nobody has been counted too.
 */
export async function tokensOf(db: Db, userIds: readonly number[]): Promise<string[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('push_tokens')
    .innerJoin('sessions', 'sessions.id', 'push_tokens.session_id')
    .select('push_tokens.token')
    .where('sessions.user_id', 'in', userIds)
    .execute();
  // The join gives a row per stored token, so a token found under two sessions would otherwise get
  // the message twice.
  return [...new Set(rows.map((row) => row.token))];
}

/** Sends a poke from the caller and answers the text that says how many devices it reached. */
export async function poke(
  call: SignedInCall,
  userIds: readonly number[],
  message: PushMessage,
): Promise<string> {
  // Keyed by user id, so a caller's sessions share one allowance.
  const sender = { key: `poke-from:${call.session.userId}`, rule: POKES_PER_SENDER };
  const wait = await countAttempt(call.db, sender, call.now());
  if (wait > 0) {
    refuse(
      `You have sent many pokes in a short time. Try again in ${wait} minute${wait === 1 ? '' : 's'}.`,
    );
  }
  const tokens = await tokensOf(call.db, userIds);
  let reached = 0;
  // Without tokens the push service is not called and reached stays 0, giving the same answer as
  // when no token is accepted.
  if (tokens.length) {
    try {
      reached = await call.push.sendToTokens(tokens, message);
    } catch (error) {
      call.log.error({ err: error }, 'poke could not be sent');
      refuse('Push messages cannot be sent right now. Try again later.');
    }
  }
  return reached === 0
    ? 'Nobody was reached: no device of theirs has push messages on.'
    : `Your message reached ${reached} device${reached === 1 ? '' : 's'}.`;
}
