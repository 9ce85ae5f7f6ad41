/*
 * Bundles the drawings of the app's icons and enters them in the ionicons registry by name, while
 * a lookup turns the screens' older keys into such names. The two halves meet only in the strings:
 * a name the table answers must also be registered below, or its drawing is not found.
 */
import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  arrowForwardOutline,
  batteryChargingOutline,
  batteryFullOutline,
  cameraOutline,
  create,
  ellipsisHorizontal,
  ellipsisHorizontalOutline,
  ellipsisVertical,
  home,
  logOut,
  megaphone,
  notificationsOutline,
  pause,
  people,
  personOutline,
  pin,
  play,
  refresh,
  settings,
  share,
  trash,
} from 'ionicons/icons';

// The screens name icons by their historic keys; this table gives today's names.
const currentNames: Record<string, string> = {
  'md-more': 'ellipsis-vertical',
  more: 'ellipsis-horizontal',
  'ios-more-outline': 'ellipsis-horizontal-outline',
  'md-megaphone': 'megaphone',
  'md-refresh': 'refresh',
  'ios-person-outline': 'person-outline',
  'ios-notifications-outline': 'notifications-outline',
  'ios-arrow-round-forward-outline': 'arrow-forward-outline',
  'ios-battery-charging': 'battery-charging-outline',
  'ios-battery-full-outline': 'battery-full-outline',
};

export function iconName(key: string): string {
  // A key without an entry passes through unchanged, so current names work too: 'md-more' gives
  // 'ellipsis-vertical', 'trash' stays 'trash'.
  return currentNames[key] ?? key;
}

/** Registers every icon the app shows, so none is fetched at run time. */
export function registerIcons(): void {
  // Dashed names need a written-out key, since the imports are camel case; one-word names such as
  // home serve as both.
  addIcons({
    add,
    'arrow-back': arrowBack,
    'arrow-forward-outline': arrowForwardOutline,
    'battery-charging-outline': batteryChargingOutline,
    'battery-full-outline': batteryFullOutline,
    'camera-outline': cameraOutline,
    create,
    'ellipsis-horizontal': ellipsisHorizontal,
    'ellipsis-horizontal-outline': ellipsisHorizontalOutline,
    'ellipsis-vertical': ellipsisVertical,
    home,
    'log-out': logOut,
    megaphone,
    'notifications-outline': notificationsOutline,
    pause,
    people,
    'person-outline': personOutline,
    pin,
    play,
    refresh,
    settings,
    share,
    trash,
  });
}
