import { afterEach, expect, test } from 'vitest';
import { setUpIonic } from '../../src/app/ionic';
import { IonicOverlays } from '../../src/providers/overlays/ionic-overlays';

setUpIonic();

const until = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
};
const shown = () =>
  [...document.querySelectorAll<HTMLIonLoadingElement>('ion-loading, ion-alert')].filter(
    (element) => !element.classList.contains('overlay-hidden'),
  );

/** The screens' container, as the root stack holds them. */
function screens() {
  const app = document.createElement('ion-app');
  const root = document.createElement('div');
  root.id = 'ion-view-container-root';
  app.append(root);
  document.body.append(app);
  return root;
}

afterEach(() => document.querySelector('ion-app')?.remove());

test.each([
  [
    'a wait overlay',
    (overlays: IonicOverlays) => overlays.createWaitOverlay('', 'bubbles').present(),
  ],
  [
    'an alert',
    (overlays: IonicOverlays) => overlays.alert({ message: 'Hi', buttons: [{ text: 'OK' }] }),
  ],
])(
  'the screens are read again after %s came and went while the wait overlay before it faded out',
  async (_, openNext) => {
    const root = screens();
    const overlays = new IonicOverlays();
    const first = overlays.createWaitOverlay('Please wait...', 'bubbles');
    first.present();
    await until(() => shown().length === 1);
    first.dismiss();
    openNext(overlays);
    await until(() => shown().length === 2);
    const next = shown()[1];
    await next?.dismiss();
    await until(() => shown().length === 0);

    expect(root.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
  },
);

test('the screens stay hidden while an overlay is still up', async () => {
  const root = screens();
  const overlays = new IonicOverlays();
  overlays.createWaitOverlay('Please wait...', 'bubbles').present();
  overlays.alert({ message: 'Hi', buttons: [{ text: 'OK' }] });
  await until(() => shown().length === 2);
  await shown()[0]?.dismiss();

  expect(shown()).toHaveLength(1);
  expect(root.getAttribute('aria-hidden')).toBe('true');
});
