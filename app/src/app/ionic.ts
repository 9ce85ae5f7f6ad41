import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';

/**
 * Sets the kit up: its own back-key handling stays off (the app's back-key service decides),
 * texts from outside are never parsed as markup. Only what the login screen shows is defined
 * here, so the first page loads nothing else: the navigation stack loads once the first screen
 * shows (nav-kit.ts), the overlays when first shown (overlay-components.ts), the other screens'
 * components with them (screen-components.ts).
 */
export function setUpIonic(): void {
  initialize({ hardwareBackButton: false, innerHTMLTemplatesEnabled: false });
  for (const define of [defineApp, defineButton, defineContent, defineInput, defineItem]) {
    define();
  }
}
