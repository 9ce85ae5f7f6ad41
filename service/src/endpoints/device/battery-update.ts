/*
 * Takes a battery report from a device. The session's digest goes along with the values, so
 * checking the session and storing the state are left to acceptBattery.
 */
import { acceptBattery } from '../../positions/accept.js';
import { SESSION_ENDED, type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';

export const batteryUpdate: Endpoint<'BatteryUpdate'> = {
  signedIn: 'in-statement',
  async handle(call, body) {
    const level = Math.round(body.BatteryPer);
    const plugged = body.IsPlugged ? 1 : 0;
    const source = { sessionDigest: call.sessionDigest };
    // Only undefined means that no session matched; any other result, even a falsy one, counts as
    // received.
    if ((await acceptBattery(call, source, { level, plugged })) === undefined) {
      return refuse(SESSION_ENDED);
    }
    return { msg: 'Battery state received.' };
  },
};
