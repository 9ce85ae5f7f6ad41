/*
 * Stores a device's battery state and tells those watching the member. The session is checked by
 * the storing call itself, so an empty result means it has ended.
 */
import { SESSION_ENDED, type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';
import { readFlag, readNumber } from '../read.js';

export const batteryUpdate: Endpoint<'BatteryUpdate'> = {
  signedIn: 'in-statement',
  async handle(call, body) {
    // The range is checked before rounding, so 99.6 becomes 100 and nothing passes it.
    const level = Math.round(readNumber(body, 'BatteryPer', 'Battery level (BatteryPer)', 0, 100));
    const plugged = readFlag(body, 'IsPlugged', 'IsPlugged') ? 1 : 0;
    const stored = await call.battery.record(call.sessionDigest, { level, plugged }, call.now());
    if (!stored) return refuse(SESSION_ENDED);
    call.live.memberChanged(stored.userId, { sharingOnly: false, watched: stored.watched });
    return { msg: 'Battery state received.' };
  },
};
