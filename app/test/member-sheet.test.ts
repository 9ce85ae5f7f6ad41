import { describe, expect, it } from 'vitest';
import { memberSheetButtons, type MemberRowState } from '../src/pages/member/member-sheet';

const chosen: string[] = [];
const actions = {
  // `void` discards the number `push` returns, so the actions return nothing.
  pause: () => void chosen.push('pause'),
  alert: () => void chosen.push('alert'),
  placeAlerts: () => void chosen.push('placeAlerts'),
  poke: () => void chosen.push('poke'),
  liveTrack: () => void chosen.push('liveTrack'),
  remove: () => void chosen.push('remove'),
};

/**
 * The case name, the row's flags, then the expected buttons as text, icon, role and the name of
 * the action that the handler runs.
 */
type Row = [string, MemberRowState, [string, string, string | undefined, string][]];

describe('the member action sheet', () => {
  // The own row gets no removal entry even for an admin. On another row `IsPaused` changes
  // nothing, and missing flags count as false. `placeAlerts` has three states: true and false give
  // an On or Off entry, while undefined leaves the entry out.
  it.each<Row>([
    [
      'own row, unpaused',
      { IsLogin: true, IsPaused: false, IsAlert: true, admin: true },
      [
        ['Pause Track', 'pause', undefined, 'pause'],
        ['Live Track', 'pin', 'destructive', 'liveTrack'],
      ],
    ],
    [
      'own row, paused',
      { IsLogin: true, IsPaused: true, IsAlert: false, admin: false },
      [
        ['Start Track', 'play', undefined, 'pause'],
        ['Live Track', 'pin', 'destructive', 'liveTrack'],
      ],
    ],
    [
      'another row, alerts on',
      { IsLogin: false, IsPaused: true, IsAlert: true, admin: false },
      [
        ['Stop getting location alert', 'pause', undefined, 'alert'],
        ['Poke', 'md-megaphone', 'destructive', 'poke'],
        ['Live Track', 'pin', 'destructive', 'liveTrack'],
      ],
    ],
    [
      'another row, place alerts on',
      { IsLogin: false, IsPaused: false, IsAlert: false, admin: false, placeAlerts: true },
      [
        ['Start getting location alert', 'play', undefined, 'alert'],
        ['Place alerts: On', 'notifications', undefined, 'placeAlerts'],
        ['Poke', 'md-megaphone', 'destructive', 'poke'],
        ['Live Track', 'pin', 'destructive', 'liveTrack'],
      ],
    ],
    [
      'another row, place alerts off',
      { IsLogin: false, IsPaused: false, IsAlert: true, admin: false, placeAlerts: false },
      [
        ['Stop getting location alert', 'pause', undefined, 'alert'],
        ['Place alerts: Off', 'notifications-off', undefined, 'placeAlerts'],
        ['Poke', 'md-megaphone', 'destructive', 'poke'],
        ['Live Track', 'pin', 'destructive', 'liveTrack'],
      ],
    ],
    [
      'another row, alerts off',
      { IsLogin: false, IsPaused: false, IsAlert: false, admin: false },
      [
        ['Start getting location alert', 'play', undefined, 'alert'],
        ['Poke', 'md-megaphone', 'destructive', 'poke'],
        ['Live Track', 'pin', 'destructive', 'liveTrack'],
      ],
    ],
    [
      'another row, seen by the admin',
      { IsLogin: false, IsPaused: false, IsAlert: false, admin: true },
      [
        ['Start getting location alert', 'play', undefined, 'alert'],
        ['Poke', 'md-megaphone', 'destructive', 'poke'],
        ['Live Track', 'pin', 'destructive', 'liveTrack'],
        ['Remove from Circle', 'trash', undefined, 'remove'],
      ],
    ],
    [
      'a row whose flags are missing',
      { IsLogin: undefined, IsPaused: undefined, IsAlert: undefined, admin: false },
      [
        ['Start getting location alert', 'play', undefined, 'alert'],
        ['Poke', 'md-megaphone', 'destructive', 'poke'],
        ['Live Track', 'pin', 'destructive', 'liveTrack'],
      ],
    ],
  ])('%s', (_case, row, expected) => {
    const buttons = memberSheetButtons(row, actions);
    const seen = buttons.map((button) => {
      // Emptied in place, since the actions hold this same array. A handler that ran nothing would
      // then give an empty text, and one that ran two actions would give both names with a comma.
      chosen.length = 0;
      button.handler();
      return [button.text, button.icon, button.role, chosen.join()];
    });
    // Compares the whole list, so a surplus button or a changed order fails too.
    expect(seen).toEqual(expected);
  });
});
