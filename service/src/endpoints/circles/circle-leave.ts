/*
 * Takes the caller out of a circle. departCircle does the work in one transaction and returns the
 * outcome, which decides who is told and which text is answered.
 */
import { tellNewAdmin } from '../../circles/circle-news.js';
import { departCircle } from '../../circles/departure.js';
import type { Endpoint } from '../endpoint.js';
import { idOf } from '../read.js';

/**
 * The keys are the outcomes of departCircle: a new outcome there needs a text here.
 */
const LEFT = {
  left: 'You have left the circle.',
  'handed-over': 'You have left the circle. Its longest-standing member is its admin now.',
  'circle-deleted': 'You have left the circle. Nobody else was in it, so it is deleted.',
};

export const circleLeave: Endpoint<'CircleLeave'> = {
  signedIn: true,
  async handle(call, body) {
    const circleId = idOf(body.CircleId);
    const departure = await call.db
      .transaction()
      .execute((trx) => departCircle(trx, circleId, call.session.userId));
    // Told only after the commit, so watchers who fetch again see the new state. A deleted circle
    // has nobody left to tell.
    if (departure !== 'circle-deleted') call.live.circleChanged(circleId);
    if (departure === 'handed-over') await tellNewAdmin(call, circleId);
    return { msg: LEFT[departure] };
  },
};
