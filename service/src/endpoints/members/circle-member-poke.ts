import { findUser } from '../../accounts/profile.js';
import { membershipSeenBy } from '../../circles/access.js';
import { poke } from '../../push-targets.js';
import { type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';
import { MAX_MESSAGE } from '../limits.js';
import { readId, readShownText } from '../read.js';

export const circleMemberPoke: Endpoint<'CircleMemberPoke'> = {
  signedIn: true,
  async handle(call, body) {
    const membershipId = readId(body, 'CircleMemberId', 'Member (CircleMemberId)');
    const text = readShownText(body, 'Body', 'Message', MAX_MESSAGE);
    const userId = call.session.userId;
    const { membership } = await membershipSeenBy(call.db, membershipId, userId);
    if (membership.user_id === userId) refuse('Poke another member, not yourself.');
    const sender = await findUser(call.db, userId);
    return { msg: await poke(call, [membership.user_id], { title: sender.name, body: text }) };
  },
};
