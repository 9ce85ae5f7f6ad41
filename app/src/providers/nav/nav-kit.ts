// The kit's navigation stack and the iOS slide, in a chunk of their own: the first screen is
// drawn without them, and they load once it shows.
import { iosTransitionAnimation } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';

export const slide = iosTransitionAnimation;

export function defineNav(): void {
  if (!customElements.get('ion-nav')) defineCustomElement();
}
