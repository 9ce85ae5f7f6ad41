// A position from a tracker app, taken as the account's own report: through the same entry as
// the app's, with the queued ones held to the tracker's backlog and the list's record updated.
import type { Call } from '../endpoints/endpoint.js';
import {
  acceptReport,
  fixTimeOf,
  isQueued,
  storeTrackerBattery,
  type TrackerWrites,
} from '../positions/accept.js';
import type { BatteryState } from '../positions/battery.js';
import { spendBacklog } from './backlog.js';
import { noteTrackerReport, type KeyedTracker, type TrackerProtocol } from './store.js';

const DAY = 24 * 60 * 60_000;

export interface TrackerFix {
  lat: number;
  lng: number;
  /** When the phone measured it. */
  fixAt: number;
  /** Metres, as the app gives it. */
  accuracy?: number;
  battery?: BatteryState;
}

export type Taken =
  | { stored: true; live: boolean }
  /** Older than the history keeps: it can never be stored. */
  | { stored: false; reason: 'older than the history keeps' }
  /** The tracker's queued positions are used up for now; the same one may be stored later. */
  | { stored: false; reason: 'too many queued positions' };

export async function takeTrackerReport(
  call: Call,
  tracker: KeyedTracker,
  protocol: TrackerProtocol,
  fix: TrackerFix,
): Promise<Taken> {
  const now = call.now();
  const fixAt = fixTimeOf(fix.fixAt, now);
  if (fixAt < now - call.config.historyRetentionDays * DAY) {
    return { stored: false, reason: 'older than the history keeps' };
  }
  let backlog: { credit: number; at: number } | undefined;
  if (isQueued(fixAt, now)) {
    const credit = spendBacklog(tracker.backlogCredit, tracker.backlogCreditAt, now);
    if (credit === undefined) return { stored: false, reason: 'too many queued positions' };
    backlog = { credit, at: now };
  }
  let batteryStored = false;
  // The battery and the tracker's list record commit with the fix: one sync for the report.
  const alongside: TrackerWrites = async (trx, live) => {
    // A queued fix's battery level is of its own time, not the phone's now.
    const battery = live ? fix.battery : undefined;
    if (battery) await storeTrackerBattery(trx, tracker.userId, battery, now);
    await noteTrackerReport(trx, tracker.id, { protocol, now, battery: battery?.level, backlog });
    batteryStored = battery !== undefined;
  };
  const source = { tracker: { id: tracker.id, userId: tracker.userId, alongside } };
  const accepted = await acceptReport(call, source, {
    lat: fix.lat,
    lng: fix.lng,
    fixAt,
    accuracy: fix.accuracy,
  });
  const live = accepted?.live === true;
  if (batteryStored) call.live.memberChanged(tracker.userId, { sharingOnly: false });
  if (backlog) {
    tracker.backlogCredit = backlog.credit;
    tracker.backlogCreditAt = backlog.at;
  }
  return { stored: true, live };
}
