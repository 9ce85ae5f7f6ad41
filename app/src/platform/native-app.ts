type WithBridge = Window & { Capacitor?: { isNativePlatform?: () => boolean } };

/**
 * Whether the page runs inside the Android app. Capacitor's native side puts its bridge on the
 * window before any script runs, so this needs none of Capacitor's own code in the first bundle.
 */
export function insideNativeApp(win: WithBridge = window): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}
