import type { Kysely } from 'kysely';
import type { PushTables } from '../../push/tables.js';
import { lockSessions } from '../../auth/sessions.js';
import { dropKeptFor } from '../../push/undelivered.js';
import { hasWebPrefix, webTokenKey } from '../../push/web-token.js';
import { isForeignKeyViolation } from '../../store/errors.js';
import { SESSION_ENDED, type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';

export const updatePush: Endpoint<'updatePush'> = {
  signedIn: true,
  async handle(call, body) {
    const token = body.pushid;
    const sessionId = call.session.id;
    // A token names one device: it leaves whichever session held it before, so a phone that
    // changed accounts only hears about the new one.
    try {
      await call.db.transaction().execute(async (trx) => {
        if ((await lockSessions(trx, [sessionId])) === 0) refuse(SESSION_ENDED);
        // What was kept for this web token for another account stays with that account.
        if (hasWebPrefix(token)) {
          const push = trx as unknown as Kysely<PushTables>;
          await dropKeptFor(push, [webTokenKey(token)], call.session.userId);
        }
        await trx
          .deleteFrom('push_tokens')
          .where((eb) => eb.or([eb('token', '=', token), eb('session_id', '=', sessionId)]))
          .execute();
        await trx
          .insertInto('push_tokens')
          .values({ session_id: sessionId, token, created_at: call.now() })
          .execute();
      });
    } catch (error) {
      // The session was logged out while this request ran.
      if (isForeignKeyViolation(error)) refuse(SESSION_ENDED);
      throw error;
    }
    return { msg: 'Push messages will reach this device.' };
  },
};
