/*
 * Creates a circle with its creator as admin and first member. insertCircle writes both rows in
 * one transaction and starts over with a fresh code when a unique constraint is hit; the endpoint
 * returns the id and code it ends with.
 */
import { checkRoom } from '../../circles/allowance.js';
import { newJoinCode } from '../../circles/codes.js';
import { isUniqueViolation } from '../../store/errors.js';
import type { Db } from '../../store/schema.js';
import type { Endpoint } from '../endpoint.js';

/**
 * Counts the first try too, so at most four more codes are drawn after it.
 */
const CODE_TRIES = 5;

interface Created {
  id: number;
  code: string;
}

async function insertCircle(db: Db, name: string, adminId: number, now: number): Promise<Created> {
  // The loop has no end condition: it leaves by the return or by the throw. Unique violations on
  // attempts 1 to 4 go round again, one on attempt 5 is thrown, and any other error is thrown at
  // once.
  for (let attempt = 1; ; attempt += 1) {
    try {
      // Each attempt opens its own transaction, so a failed one leaves no circle without its
      // admin's membership, and the next starts clean.
      return await db.transaction().execute(async (trx) => {
        await checkRoom(trx, adminId, true);
        const circle = await trx
          .insertInto('circles')
          .values({ name, code: newJoinCode(), admin_id: adminId, created_at: now })
          .returning(['id', 'code'])
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('memberships')
          .values({ circle_id: circle.id, user_id: adminId, created_at: now })
          .execute();
        return circle;
      });
    } catch (error) {
      // A code already in use: draw another.
      if (!isUniqueViolation(error) || attempt === CODE_TRIES) throw error;
    }
  }
}

export const createCircle: Endpoint<'CreateCircle'> = {
  signedIn: true,
  async handle(call, body) {
    const circle = await insertCircle(call.db, body.CircleName, call.session.userId, call.now());
    // Code and type come along so the new row can be shared before the list is fetched again.
    return {
      msg: 'Circle created. Share its code so others can join.',
      CircleId: circle.id,
      CircleCode: circle.code,
      Type: 'Admin',
    };
  },
};
