/*
 * Sends a message from one member to the other members of a circle. The circle is looked up for
 * the caller first and also gives the name for the title; the answer's text is whatever poke
 * returns.
 */
import { circleOfMember } from '../../circles/access.js';
import { poke } from '../../push-targets.js';
import type { Endpoint } from '../endpoint.js';
import { idOf } from '../read.js';
import { findUser } from '../../accounts/profile.js';

export const circlePoke: Endpoint<'CirclePoke'> = {
  signedIn: true,
  async handle(call, body) {
    const circleId = idOf(body.CircleId);
    const text = body.Body;
    const userId = call.session.userId;
    const circle = await circleOfMember(call.db, circleId, userId);
    // The sender is left out. In a circle of one this list is empty, and poke is still called to
    // supply the answer.
    const others = await call.db
      .selectFrom('memberships')
      .select('user_id')
      .where('circle_id', '=', circleId)
      .where('user_id', '!=', userId)
      .execute();
    const sender = await findUser(call.db, userId);
    const msg = await poke(
      call,
      others.map((row) => row.user_id),
      { title: `${sender.name} · ${circle.name}`, body: text },
    );
    return { msg };
  },
};
