import type { Endpoint } from '../endpoint.js';
import { readFlag, readNumber } from '../read.js';

export const batteryUpdate: Endpoint<'BatteryUpdate'> = {
  signedIn: true,
  async handle(call, body) {
    const level = Math.round(readNumber(body, 'BatteryPer', 'Battery level (BatteryPer)', 0, 100));
    const plugged = readFlag(body, 'IsPlugged', 'IsPlugged') ? 1 : 0;
    const row = { level, plugged, at: call.now() };
    await call.db
      .insertInto('battery')
      .values({ user_id: call.session.userId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute();
    call.live.memberChanged(call.session.userId, { sharingOnly: false });
    return { msg: 'Battery state received.' };
  },
};
