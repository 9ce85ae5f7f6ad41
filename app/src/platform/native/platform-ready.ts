import type { PlatformReady } from '../services';

/**
 * The battery plugin is a Cordova plugin: it can be used once Cordova's `deviceready` has
 * fired. Cordova replays that event to late listeners, so waiting for it never misses it.
 */
export class CordovaPlatformReady implements PlatformReady {
  constructor(private readonly window: Window) {}

  ready(): Promise<void> {
    if (!('cordova' in this.window)) return Promise.resolve();
    return new Promise((resolve) => {
      this.window.document.addEventListener('deviceready', () => resolve());
    });
  }
}
