// The resume mark: when a member last resumed tracking. Others see nothing the member reported
// before it, since that part holds the paused hours.
import { sql, type RawBuilder } from 'kysely';

/** What a pause switch sets besides its flag: only an actual resume moves the mark. */
export function resumeMark(
  flag: 'paused' | 'track_paused',
  paused: boolean,
  now: number,
): { resumed_at?: RawBuilder<number> } {
  if (paused) return {};
  return {
    resumed_at: sql<number>`case when ${sql.ref(flag)} = 1 then ${now} else resumed_at end`,
  };
}
