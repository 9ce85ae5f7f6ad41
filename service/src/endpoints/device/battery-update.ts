import { sql } from 'kysely';
import { precompiled } from '../../store/precompiled.js';
import { SESSION_ENDED, type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';
import { readFlag, readNumber } from '../read.js';

/** The battery state of the session's user, written in the statement that finds the session. */
const storeBattery = precompiled(
  (db, p: { digest: string; level: number; plugged: number; now: number }) => {
    const upsert = sql<{ user_id: number }>`
      insert into battery (user_id, level, plugged, at)
      select user_id, cast(${p.level} as integer), cast(${p.plugged} as integer),
        cast(${p.now} as bigint)
      from sessions where token_hash = ${p.digest}
      on conflict (user_id) do update set
        level = excluded.level, plugged = excluded.plugged, at = excluded.at
      returning user_id`;
    return { compile: () => upsert.compile(db) };
  },
);

export const batteryUpdate: Endpoint<'BatteryUpdate'> = {
  signedIn: 'in-statement',
  async handle(call, body) {
    const level = Math.round(readNumber(body, 'BatteryPer', 'Battery level (BatteryPer)', 0, 100));
    const plugged = readFlag(body, 'IsPlugged', 'IsPlugged') ? 1 : 0;
    const [stored] = await storeBattery(call.db, {
      digest: call.sessionDigest,
      level,
      plugged,
      now: call.now(),
    });
    if (!stored) return refuse(SESSION_ENDED);
    call.live.memberChanged(stored.user_id, { sharingOnly: false });
    return { msg: 'Battery state received.' };
  },
};
