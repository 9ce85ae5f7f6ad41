// The baseline page: the login screen's kit components and the styles a plain kit page imports
// (the kit's own list for a new app, utilities included), nothing else.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/float-elements.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/text-transformation.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';

// Sets up the kit's configuration before any component is registered.
initialize();
// Each import hands over the function that registers one component, and nothing is registered
// until it is called. A tag added to the markup below needs its own import and a place in this
// list, or it stays an unknown element.
for (const define of [defineApp, defineButton, defineContent, defineInput, defineItem]) define();

// Inserted after the registrations, so the tags become working components as they enter the page.
// No listener is attached: the button sends nothing.
document.body.innerHTML = `<ion-app><ion-content>
  <form>
    <ion-item><ion-input name="PhoneNo" type="text" placeholder="Phone No / Email ID"></ion-input></ion-item>
    <ion-item><ion-input name="Password" type="password" placeholder="Password"></ion-input></ion-item>
    <ion-button expand="block">Login</ion-button>
  </form>
</ion-content></ion-app>`;
