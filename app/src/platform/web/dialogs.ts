/*
 * Passes plain alerts to the browser's blocking alert box and debug values to its console.
 */
import type { SystemDialogs } from '../services';

export class WebSystemDialogs implements SystemDialogs {
  plainAlert(text: string): void {
    window.alert(text);
  }

  debugLog(...values: unknown[]): void {
    console.debug(...values);
  }
}
