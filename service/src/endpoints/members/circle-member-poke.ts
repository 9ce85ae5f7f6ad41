/*
 * Sends one circle member a push titled with the caller's stored name and carrying the caller's
 * text; what the push call returns becomes the answer's message.
 */
import { findUser } from '../../accounts/profile.js';
import { membershipSeenBy } from '../../circles/access.js';
import { poke } from '../../push-targets.js';
import { type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';
import { idOf } from '../read.js';

export const circleMemberPoke: Endpoint<'CircleMemberPoke'> = {
  signedIn: true,
  async handle(call, body) {
    const membershipId = idOf(body.CircleMemberId);
    const text = body.Body;
    const userId = call.session.userId;
    const { membership } = await membershipSeenBy(call.db, membershipId, userId);
    // The request names a membership, not a person, so the caller's own is recognised by the user
    // id on it.
    if (membership.user_id === userId) refuse('Poke another member, not yourself.');
    const sender = await findUser(call.db, userId);
    return { msg: await poke(call, [membership.user_id], { title: sender.name, body: text }) };
  },
};
