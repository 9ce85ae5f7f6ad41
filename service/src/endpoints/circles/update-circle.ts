/*
 * Renames or deletes a circle, for its admin only. IsBlocked chooses deletion, which returns
 * early; otherwise the new name is stored and the watchers are told. Deletion collects everyone it
 * must tell before the rows go, and tells them afterwards.
 */
import { circleOfMember } from '../../circles/access.js';
import { tellCircleGone } from '../../circles/circle-news.js';
import { type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';
import { idOf } from '../read.js';

export const updateCircle: Endpoint<'UpdateCircle'> = {
  signedIn: true,
  async handle(call, body) {
    const circleId = idOf(body.CircleId);
    const remove = body.IsBlocked;
    const circle = await circleOfMember(call.db, circleId, call.session.userId);
    if (circle.admin_id !== call.session.userId)
      refuse('Only the admin of this circle can change it.');
    if (remove) {
      // Must come before the delete, which takes the watches along: afterwards nothing would say
      // who was watching. The function it returns is called once the circle is gone.
      const tellWatchers = await call.live.beforeDelete(circleId);
      // Read before the delete for the same reason, since the cascade removes the memberships. The
      // admin, who asked for this, is not on the list.
      const others = await call.db
        .selectFrom('memberships')
        .select('user_id')
        .where('circle_id', '=', circleId)
        .where('user_id', '<>', call.session.userId)
        .execute();
      // Memberships and watches go with the circle (cascade).
      await call.db.deleteFrom('circles').where('id', '=', circleId).execute();
      tellWatchers();
      tellCircleGone(
        call,
        others.map((row) => row.user_id),
        circle,
        'deleted',
      );
      return { msg: 'Circle deleted.' };
    }
    // The schema asks for the name whenever the circle is not deleted.
    const name = body.CircleName as string;
    await call.db.updateTable('circles').set({ name }).where('id', '=', circleId).execute();
    call.live.circleChanged(circleId);
    return { msg: 'Circle renamed.' };
  },
};
