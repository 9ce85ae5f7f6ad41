import type { NetworkStatus } from '../platform/services';
import type { ServiceReach } from '../providers/common/service-reach';
import './offline-bar.css';

const two = (value: number) => String(value).padStart(2, '0');

/** The bar's text: what it can say of the data still shown. */
export function reachText(loadedAt: number | undefined): string {
  if (loadedAt === undefined) return "Can't reach Kinloop";
  const at = new Date(loadedAt);
  return `Can't reach Kinloop — showing what was loaded at ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * A bar above the app while the phone has a network but the service does not answer; the
 * screens keep what they showed under it. Offline, the offline bar says all there is.
 */
export function showReachBar(host: HTMLElement, reach: ServiceReach, network: NetworkStatus): void {
  const bar = document.createElement('div');
  bar.className = 'reach-bar';
  bar.setAttribute('role', 'status');
  host.append(bar);
  const show = () => {
    const unreached = !reach.reached && network.online;
    bar.hidden = !unreached;
    if (unreached) bar.textContent = reachText(reach.lastLoadedAt);
    host.classList.toggle('app-unreached', unreached);
  };
  show();
  reach.onChange(show);
  network.onChange(show);
}
