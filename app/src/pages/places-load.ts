import type { Id, PlacesDetails } from '@circles/protocol';
import type { ReactiveControllerHost } from 'lit';
import type { AppServices } from '../app/app-services';
import { ScreenLoad } from './controllers/screen-load';

/**
 * The places drawn under a map's markers, of one circle or of every circle of the user: a quiet
 * load beside the screen's own, whose refusal toasts only when it says something new.
 */
export function createPlacesLoad(
  host: ReactiveControllerHost,
  app: AppServices,
  circleId: (() => Id) | undefined,
  apply: (details: PlacesDetails | undefined) => void,
): ScreenLoad<'FetchPlaces'> {
  return new ScreenLoad(host, app, {
    endpoint: 'FetchPlaces',
    overlay: 'none',
    refusalToast: 'on-change',
    body: (msid) => (circleId ? { _msid: msid, CircleId: circleId() } : { _msid: msid }),
    apply: (entry) => apply(entry.details),
    applyWhenGone: false,
  });
}
