import { exportAccount } from '../../accounts/export.js';
import { countAttempt, EXPORTS_PER_ACCOUNT } from '../../auth/throttle.js';
import { refuse } from '../../refusal.js';
import type { Endpoint } from '../endpoint.js';

/** How long an export waits for one of the instance's places before it is turned away. */
const PLACE_WAIT_MS = 10_000;

export const accountExport: Endpoint<'AccountExport'> = {
  signedIn: true,
  async handle(call) {
    const { userId } = call.session;
    const slots = call.exportSlots;
    if (slots.accounts.has(userId)) refuse('Your data is being downloaded already.');
    const place = await slots.take(PLACE_WAIT_MS);
    if (!place) return refuse('Many downloads are running. Try again in a minute.');
    slots.accounts.add(userId);
    const release = () => {
      slots.accounts.delete(userId);
      place();
    };
    try {
      const guard = { key: `export:${userId}`, rule: EXPORTS_PER_ACCOUNT };
      const wait = await countAttempt(call.db, guard, call.now());
      if (wait > 0) {
        refuse(
          `Your data was downloaded a moment ago. Try again in ${wait} minute${wait === 1 ? '' : 's'}.`,
        );
      }
      return { msg: '', details: await exportAccount(call.db, userId, call.baseUrl, release) };
    } catch (error) {
      release();
      throw error;
    }
  },
};
