import type { ActionSheetButton } from '../../providers/overlays/overlays';
import { placeAlertsButton } from '../place-stays';

/** The tapped row's values, as they were when the sheet opened. */
export interface MemberRowState {
  IsLogin: unknown;
  IsPaused: unknown;
  IsAlert: unknown;
  /** Whether the user is the circle's admin, who may remove other members. */
  admin: boolean;
  /** The user's "Place alerts" switch about this member; undefined until the places are known. */
  placeAlerts?: boolean;
}

export interface MemberActions {
  pause: () => void;
  alert: () => void;
  placeAlerts: () => void;
  poke: () => void;
  liveTrack: () => void;
  remove: () => void;
}

/** On one's own row: pause or resume one's tracking; on another's: both alerts and a poke. */
export function memberSheetButtons(
  row: MemberRowState,
  actions: MemberActions,
): ActionSheetButton[] {
  const liveTrack: ActionSheetButton = {
    text: 'Live Track',
    icon: 'pin',
    role: 'destructive',
    handler: actions.liveTrack,
  };
  if (row.IsLogin === true) {
    const paused = row.IsPaused === true;
    return [
      {
        text: paused ? 'Start Track' : 'Pause Track',
        icon: paused ? 'play' : 'pause',
        handler: actions.pause,
      },
      liveTrack,
    ];
  }
  const alerting = row.IsAlert === true;
  return [
    {
      text: alerting ? 'Stop getting location alert' : 'Start getting location alert',
      icon: alerting ? 'pause' : 'play',
      handler: actions.alert,
    },
    ...(row.placeAlerts === undefined
      ? []
      : [placeAlertsButton(row.placeAlerts, actions.placeAlerts)]),
    { text: 'Poke', icon: 'md-megaphone', role: 'destructive', handler: actions.poke },
    liveTrack,
    ...(row.admin ? [{ text: 'Remove from Circle', icon: 'trash', handler: actions.remove }] : []),
  ];
}
