/*
 * Reads the window's online flag on demand and turns its online and offline events into true and
 * false.
 */
import type { NetworkStatus } from '../services';

/** The browser's (and the phone's web view's) own idea of being online. */
export class BrowserNetworkStatus implements NetworkStatus {
  constructor(private readonly target: Window) {}

  get online(): boolean {
    return this.target.navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    // Kept as constants because removeEventListener only removes the same function object that was
    // added.
    const up = () => listener(true);
    const down = () => listener(false);
    this.target.addEventListener('online', up);
    this.target.addEventListener('offline', down);
    return () => {
      this.target.removeEventListener('online', up);
      this.target.removeEventListener('offline', down);
    };
  }
}
