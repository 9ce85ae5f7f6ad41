import type { MemberEntry, MemberState } from '@circles/protocol';

/**
 * The entries with the members' new states: position and when it was taken as the state has
 * them (none for a paused member), battery where the state carries it. Entries of other
 * members stay the same objects.
 */
export function applyStates(
  entries: readonly MemberEntry[],
  states: readonly MemberState[],
): MemberEntry[] {
  const byLogin = new Map(states.map((state) => [state.LoginId, state]));
  return entries.map((entry) => {
    const state = byLogin.get(entry.LoginId);
    if (!state) return entry;
    const updated: MemberEntry = { ...entry, IsPaused: state.IsPaused };
    delete updated.Lat;
    delete updated.Long;
    delete updated.LastSeen;
    if (state.Lat !== undefined && state.Long !== undefined) {
      updated.Lat = state.Lat;
      updated.Long = state.Long;
      if (state.LastSeen !== undefined) updated.LastSeen = state.LastSeen;
    }
    if (state.BatteryPer !== undefined) updated.BatteryPer = state.BatteryPer;
    if (state.IsPlugged !== undefined) updated.IsPlugged = state.IsPlugged;
    return updated;
  });
}
