// What of a person's belongs to a circle's places: gone with them when they go out of it.
import type { Db } from '../store/schema.js';

export async function forgetPlacesOf(trx: Db, circleId: number, userId: number): Promise<void> {
  const circlePlaces = trx.selectFrom('places').select('id').where('circle_id', '=', circleId);
  await trx
    .deleteFrom('place_states')
    .where('user_id', '=', userId)
    .where('place_id', 'in', circlePlaces)
    .execute();
  await trx
    .deleteFrom('place_events')
    .where('user_id', '=', userId)
    .where('place_id', 'in', circlePlaces)
    .execute();
  await trx
    .deleteFrom('place_alert_choices')
    .where('circle_id', '=', circleId)
    .where((eb) => eb.or([eb('watcher_id', '=', userId), eb('member_id', '=', userId)]))
    .execute();
}
