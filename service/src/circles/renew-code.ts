// A circle's join code drawn anew: whoever holds the old one can no longer join with it.
import type { Db } from '../store/schema.js';
import { newJoinCode } from './codes.js';

const CODE_TRIES = 5;

/**
 * Gives the circle a code no other circle has and answers it. Run inside the transaction of
 * the change that asks for it (a removal), so the member and the old code go together.
 */
export async function renewJoinCode(db: Db, circleId: number): Promise<string> {
  for (let attempt = 1; ; attempt += 1) {
    const code = newJoinCode();
    // A collision is all but impossible; checked first, so a transaction is never aborted by it.
    const taken = await db
      .selectFrom('circles')
      .select('id')
      .where('code', '=', code)
      .executeTakeFirst();
    if (!taken) {
      await db.updateTable('circles').set({ code }).where('id', '=', circleId).execute();
      return code;
    }
    if (attempt === CODE_TRIES) throw new Error('No free join code was drawn.');
  }
}
