/*
 * Starts the app: global styles and error logging come first, then the kit's setup, then the
 * device services, from which the root component is built on the document body. The screen
 * components and overlays are handed over as functions around dynamic imports, so their chunks
 * load only when those functions are called.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme.css';
import { createAppServices, useScreenKit } from './app/app-module';
import { setUpIonic } from './app/ionic';
import { MyApp } from './app/my-app';
import { createDeviceServices } from './platform';
import { insideNativeApp } from './platform/native-app';
import { DeferredOverlays } from './providers/overlays/deferred-overlays';
import { registerServiceWorker } from './service-worker/register';

// An error that escapes a handler is logged and the app goes on.
window.addEventListener('error', (event) => console.error(event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => console.error(event.reason));

setUpIonic();
useScreenKit(async () => (await import('./app/screen-components')).defineScreenComponents());
// If this promise rejects, the listener above logs it and MyApp is not built.
void createDeviceServices().then((device) => {
  const overlays = new DeferredOverlays(
    async () => new (await import('./providers/overlays/ionic-overlays')).IonicOverlays(),
  );
  new MyApp(createAppServices(device, overlays), document.body);
});
if (!insideNativeApp()) registerServiceWorker();
