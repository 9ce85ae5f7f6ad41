// How many circles one account may make and be in: without a bound one account could fill the
// store with circles, and every list of theirs would grow with it.
import { refuse } from '../refusal.js';
import { engineOf } from '../store/open.js';
import type { Db } from '../store/schema.js';

export const MAX_CIRCLES_MADE = 50;
export const MAX_MEMBERSHIPS = 100;

const count = (value: unknown) => Number(value ?? 0);

/**
 * Refuses when the account has no room for one more membership (and, when it `makes` the
 * circle, one more circle of its own). Run inside the transaction that adds it: on PostgreSQL
 * the account's row is locked, so requests sent at once are counted one after the other.
 */
export async function checkRoom(trx: Db, userId: number, makes: boolean): Promise<void> {
  if (engineOf(trx) === 'postgres') {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
  }
  const { memberships } = await trx
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll().as('memberships'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (count(memberships) >= MAX_MEMBERSHIPS) {
    refuse(
      `You are in ${MAX_MEMBERSHIPS} circles, the most one account can be in. Leave one to join or make another.`,
    );
  }
  if (!makes) return;
  const { made } = await trx
    .selectFrom('circles')
    .select((eb) => eb.fn.countAll().as('made'))
    .where('admin_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (count(made) >= MAX_CIRCLES_MADE) {
    refuse(
      `You have made ${MAX_CIRCLES_MADE} circles, the most one account can make. Delete one to make another.`,
    );
  }
}
