// Kept apart from the icons' drawings, which load with the screens that show them.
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
  return currentNames[key] ?? key;
}
