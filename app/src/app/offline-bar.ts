import type { NetworkStatus } from '../platform/services';
import './offline-bar.css';

/**
 * A thin "Offline" bar above the app while the phone has no network; the app moves down under
 * it rather than losing its title bar to it.
 */
export function showOfflineBar(host: HTMLElement, network: NetworkStatus): void {
  const bar = document.createElement('div');
  bar.className = 'offline-bar';
  bar.setAttribute('role', 'status');
  bar.textContent = 'Offline';
  host.append(bar);
  const show = (online: boolean) => {
    bar.hidden = online;
    host.classList.toggle('app-offline', !online);
  };
  show(network.online);
  network.onChange(show);
}
