import { html } from 'lit';
import { iconName } from '../app/icon-names';

/** The round button in a map screen's corner that starts the screen afresh. */
export function renderRefreshFab(refresh: () => void) {
  return html`<ion-fab vertical="bottom" horizontal="end" slot="fixed">
    <ion-fab-button aria-label="Refresh" @click=${refresh}>
      <ion-icon aria-hidden="true" name=${iconName('md-refresh')}></ion-icon>
    </ion-fab-button>
  </ion-fab>`;
}
