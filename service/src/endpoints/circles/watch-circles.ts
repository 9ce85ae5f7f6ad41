/*
 * Sets which circles send live updates to the caller's session. The request replaces the session's
 * whole watch, an empty list ends it, and the answer tells the client how long the lease lasts and
 * how often to renew it. Membership of every circle is checked before the watch is stored.
 */
import { NOT_YOUR_CIRCLE } from '../../circles/access.js';
import {
  LEASE_SECONDS,
  liveWatch,
  MIN_RENEW_MS,
  RENEW_SECONDS,
  replaceWatch,
} from '../../live/watches.js';
import { refuse } from '../../refusal.js';
import type { Endpoint } from '../endpoint.js';
import { idOf } from '../read.js';

/**
 * Order does not matter: [3, 5] matches [5, 3]. The test relies on lists without repeats, as [1,
 * 1] would match [1, 2].
 */
const sameSet = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((id) => b.includes(id));

export const watchCircles: Endpoint<'WatchCircles'> = {
  signedIn: true,
  async handle(call, body) {
    // Repeats are dropped because the membership check compares counts: [4, 4] would find one row
    // for two ids and be refused.
    const circleIds = [...new Set(body.CircleIds.map(idOf))];
    const { db, session } = call;
    const now = call.now();
    const lease = { LeaseSeconds: LEASE_SECONDS, RenewSeconds: RENEW_SECONDS };
    // Returns before the query below, whose "in" condition needs at least one id.
    if (circleIds.length === 0) {
      await replaceWatch(db, session.id, [], now);
      return { msg: 'Updates of your circles stopped.', ...lease };
    }
    const own = await db
      .selectFrom('memberships')
      .select('circle_id')
      .where('user_id', '=', session.userId)
      .where('circle_id', 'in', circleIds)
      .execute();
    // All or nothing: asking for circles 4 and 7 as a member of 4 alone gives 1 row for 2 ids, and
    // nothing is watched.
    if (own.length < circleIds.length) refuse(NOT_YOUR_CIRCLE);
    // A screen that watches other circles is always let through; only a repeat is held back.
    const current = await liveWatch(db, session.id, now);
    if (sameSet(current.circleIds, circleIds) && now - current.renewedAt < MIN_RENEW_MS) {
      refuse(`These circles are watched already. Renew the watch every ${RENEW_SECONDS} seconds.`);
    }
    await replaceWatch(db, session.id, circleIds, now);
    return { msg: 'Updates of these circles will reach this device.', ...lease };
  },
};
