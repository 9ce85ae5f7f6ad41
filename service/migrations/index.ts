// Every migration in the order it runs. A new one gets the next number and a line here.
import type { Migration } from 'kysely';
import { core } from './0001-core.js';
import { webPush } from './0002-web-push.js';
import { resumedAt } from './0003-resumed-at.js';
import { undeliveredPush } from './0004-undelivered-push.js';
import { stops } from './0005-stops.js';
import { attemptsInFlight } from './0006-attempts-in-flight.js';
import { pushSubscriptionSeen } from './0007-push-subscription-seen.js';
import { passwordResets } from './0008-password-resets.js';
import { liveCircles } from './0009-live-circles.js';
import { keptPushAccount } from './0010-kept-push-account.js';
import { reportRate } from './0011-report-rate.js';
import { hardening } from './0012-hardening.js';
import { trackers } from './0013-trackers.js';
import { places } from './0014-places.js';
import { compactPositions } from './0016-compact-positions.js';
import { regions } from './0017-regions.js';

/**
 * Kysely's migrator sorts these by key, not by their place here, and records each key it has run,
 * so the zero-padded numbers set the order and a key must stay as it is once a database has run
 * it. By default it also refuses a new key that sorts before one already run, such as a 0015 after
 * 0016. Later steps build on earlier tables: 0007 alters the subscriptions table of 0002, 0010 the
 * pending table of 0004, 0017 the trackers of 0013.
 */
export const migrations: Record<string, Migration> = {
  '0001-core': core,
  '0002-web-push': webPush,
  '0003-resumed-at': resumedAt,
  '0004-undelivered-push': undeliveredPush,
  '0005-stops': stops,
  '0006-attempts-in-flight': attemptsInFlight,
  '0007-push-subscription-seen': pushSubscriptionSeen,
  '0008-password-resets': passwordResets,
  '0009-live-circles': liveCircles,
  '0010-kept-push-account': keptPushAccount,
  '0011-report-rate': reportRate,
  '0012-hardening': hardening,
  '0013-trackers': trackers,
  '0014-places': places,
  '0016-compact-positions': compactPositions,
  '0017-regions': regions,
};
