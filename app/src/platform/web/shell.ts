import type { Shell } from '../services';

/**
 * On the web the hardware back key is a `backbutton` event on the document. Leaving the app
 * closes the window where the browser allows it, and otherwise leaves the page for a blank one.
 */
export class WebShell implements Shell {
  onBackButton(listener: () => void): void {
    document.addEventListener('backbutton', () => listener());
  }

  exitApp(): void {
    window.close();
    if (!window.closed) location.replace('about:blank');
  }
}
