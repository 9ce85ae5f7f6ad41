// Location alerts: when a member's address changes, each watcher who asked for alerts about
// them, has alerts on and shares a circle where the member is not paused gets one push, at
// most one per watcher and member every few minutes.
import { sql } from 'kysely';
import type { Call } from '../endpoints/endpoint.js';
import { tokensOf } from '../push-targets.js';
import { alertBody, placeName, tidyAddress } from './alert-text.js';
import { localTime } from './local-day.js';
import { precompiled } from '../store/precompiled.js';

export interface ReportedPlace {
  lat: number;
  lng: number;
  address: string;
}

export const ALERT_GAP_MS = 5 * 60_000;

const due = (since: number) =>
  sql<boolean>`(choice.last_sent_at is null or choice.last_sent_at <= ${since})`;

const dueSince = (now: number) => now - ALERT_GAP_MS;

// Who is due an alert about the member, and the member's name: one statement, as it runs on
// every report that moves.
const dueChoices = precompiled((db, p: { memberId: number; dueSince: number }) =>
  db
    .selectFrom('alert_choices as choice')
    .innerJoin('users as member', 'member.id', 'choice.member_id')
    .innerJoin('users as watcher', 'watcher.id', 'choice.watcher_id')
    .select(['choice.id', 'choice.watcher_id', 'member.name'])
    .where('choice.member_id', '=', p.memberId)
    .where('member.track_paused', '=', 0)
    .where('choice.alerts_on', '=', 1)
    .where('watcher.alerts_on', '=', 1)
    .where(due(p.dueSince))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('memberships as theirs')
          .innerJoin('memberships as watchers', 'watchers.circle_id', 'theirs.circle_id')
          .select('theirs.id')
          .whereRef('theirs.user_id', '=', 'choice.member_id')
          .where('theirs.paused', '=', 0)
          .whereRef('watchers.user_id', '=', 'choice.watcher_id'),
      ),
    ),
);

export async function sendLocationAlerts(
  call: Call,
  memberId: number,
  report: ReportedPlace,
): Promise<void> {
  const { db } = call;
  const now = call.now();
  const choices = await dueChoices(db, { memberId, dueSince: dueSince(now) });
  let body: Promise<string> | undefined;
  for (const choice of choices) {
    // Claiming the pair first keeps two instances from both sending.
    const claimed = await db
      .updateTable('alert_choices as choice')
      .set({ last_sent_at: now })
      .where('choice.id', '=', choice.id)
      .where(due(dueSince(now)))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) continue;
    const tokens = await tokensOf(db, [choice.watcher_id]);
    if (tokens.length === 0) continue;
    body ??= alertText(call, report, now);
    await call.push.sendToTokens(tokens, { title: choice.name, body: await body });
  }
}

/** Names the place through the service's geocoder; failing that, the reported line does. */
async function alertText(call: Call, report: ReportedPlace, at: number): Promise<string> {
  const time = localTime(call.config.timeZone, at);
  const [record] = await (
    call.geocoder?.reverse({ lat: report.lat, lng: report.lng, maxResults: 1 }) ??
    Promise.resolve([])
  ).catch((error: unknown) => {
    call.log.warn({ err: error }, 'no place name for a location alert');
    return [];
  });
  const named = record ? placeName(record) : '';
  return alertBody(named === '' ? tidyAddress(report.address) : named, time);
}
