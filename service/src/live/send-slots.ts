// Who may send a circle's next update: at most one goes out per circle every UPDATE_GAP_MS. On
// PostgreSQL every instance claims the slot in one statement, so the bound holds across them;
// on SQLite one process holds everything and the slots live in its memory.
import { sql } from 'kysely';
import { engineOf } from '../store/open.js';
import { isForeignKeyViolation } from '../store/errors.js';
import type { Db } from '../store/schema.js';

export const UPDATE_GAP_MS = 2_000;

export interface SendSlots {
  /** 0 when the caller may send now, else how long to wait; undefined when the circle is gone. */
  claim(circleId: number, now: number): Promise<number | undefined>;
}

/** Entries past their gap are dropped once there are this many. */
const SWEEP_AT = 1_000;

function memorySlots(): SendSlots {
  const sentAt = new Map<number, number>();
  return {
    async claim(circleId, now) {
      const last = sentAt.get(circleId);
      if (last !== undefined && now - last < UPDATE_GAP_MS) return last + UPDATE_GAP_MS - now;
      if (sentAt.size >= SWEEP_AT) {
        for (const [id, at] of sentAt) if (now - at >= UPDATE_GAP_MS) sentAt.delete(id);
      }
      sentAt.set(circleId, now);
      return 0;
    },
  };
}

function postgresSlots(db: Db): SendSlots {
  return {
    async claim(circleId, now) {
      try {
        const { rows } = await sql<{ sent_at: number }>`
          insert into circle_sends as sends (circle_id, sent_at) values (${circleId}, ${now})
          on conflict (circle_id) do update set sent_at = excluded.sent_at
            where sends.sent_at <= excluded.sent_at - ${UPDATE_GAP_MS}
          returning sent_at`.execute(db);
        if (rows.length > 0) return 0;
      } catch (error) {
        if (isForeignKeyViolation(error)) return undefined;
        throw error;
      }
      const row = await db
        .selectFrom('circle_sends')
        .select('sent_at')
        .where('circle_id', '=', circleId)
        .executeTakeFirst();
      // A slot that vanished in between went with its circle.
      if (!row) return undefined;
      return Math.max(1, row.sent_at + UPDATE_GAP_MS - now);
    },
  };
}

/** The slots for the engine behind `db`, chosen at the first claim. */
export function sendSlots(db: Db): SendSlots {
  let chosen: SendSlots | undefined;
  return {
    claim(circleId, now) {
      chosen ??= engineOf(db) === 'postgres' ? postgresSlots(db) : memorySlots();
      return chosen.claim(circleId, now);
    },
  };
}

export async function pruneSendSlots(db: Db, before: number): Promise<void> {
  await db.deleteFrom('circle_sends').where('sent_at', '<', before).execute();
}
