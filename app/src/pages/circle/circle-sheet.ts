import type { ActionSheetButton } from '../../providers/overlays/overlays';
import { placeAlertsButton } from '../place-stays';

/** What the circle action sheet can do with the tapped row. */
export interface CircleActions {
  edit: () => void;
  remove: () => void;
  renewCode: () => void;
  track: () => void;
  poke: () => void;
  share: () => void;
  leave: () => void;
  placeAlerts: () => void;
}

/**
 * Administrators may also rename, delete and renew the join code; the comparison with "Admin" is
 * exact. Anyone may leave, and flip their "Place alerts".
 */
export function circleSheetButtons(
  type: unknown,
  actions: CircleActions,
  placeAlerts = false,
): ActionSheetButton[] {
  const admin: ActionSheetButton[] =
    type === 'Admin'
      ? [
          { text: 'Edit', icon: 'create', role: 'destructive', handler: actions.edit },
          { text: 'Delete', icon: 'trash', handler: actions.remove },
          { text: 'New join code', icon: 'md-refresh', handler: actions.renewCode },
        ]
      : [];
  return [
    ...admin,
    { text: 'Track Members', icon: 'pin', role: 'destructive', handler: actions.track },
    { text: 'Poke Members', icon: 'md-megaphone', role: 'destructive', handler: actions.poke },
    placeAlertsButton(placeAlerts, actions.placeAlerts),
    { text: 'Share', icon: 'share', handler: actions.share },
    { text: 'Leave Circle', icon: 'log-out', handler: actions.leave },
  ];
}
