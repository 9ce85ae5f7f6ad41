import { exportAccount, exportGpx } from '../../accounts/export.js';
import type { JsonStream } from '../../json-text.js';
import { countAttempt, EXPORTS_PER_ACCOUNT } from '../../auth/throttle.js';
import { refuse } from '../../refusal.js';
import type { Endpoint, SignedInCall } from '../endpoint.js';

/** How long an export waits for one of the instance's places before it is turned away. */
const PLACE_WAIT_MS = 10_000;

/**
 * An export started once it may run: one at a time per account, a few at once per instance and
 * one of each kind per account every few minutes. `start` gets the release of its place.
 */
async function admitted<T>(
  call: SignedInCall,
  kind: string,
  start: (release: () => void) => Promise<JsonStream<T>>,
): Promise<JsonStream<T>> {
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
    const guard = { key: `${kind}:${userId}`, rule: EXPORTS_PER_ACCOUNT };
    const wait = await countAttempt(call.db, guard, call.now());
    if (wait > 0) {
      refuse(
        `Your data was downloaded a moment ago. Try again in ${wait} minute${wait === 1 ? '' : 's'}.`,
      );
    }
    return await start(release);
  } catch (error) {
    release();
    throw error;
  }
}

export const accountExport: Endpoint<'AccountExport'> = {
  signedIn: true,
  async handle(call) {
    const details = await admitted(call, 'export', (release) =>
      exportAccount(call.db, call.config, call.session.userId, call.baseUrl, release),
    );
    return { msg: '', details };
  },
};

export const accountExportGpx: Endpoint<'AccountExportGpx'> = {
  signedIn: true,
  async handle(call) {
    const gpx = await admitted(call, 'export-gpx', (release) =>
      exportGpx(call.db, call.config, call.session.userId, call.now(), release),
    );
    return { msg: '', gpx };
  },
};
