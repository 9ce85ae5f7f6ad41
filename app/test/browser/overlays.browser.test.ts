/*
 * Checks, with real Ionic elements, that the root container's `aria-hidden` and the body's scroll
 * lock are lifted once the last overlay has gone, and that the container stays hidden while one is
 * still up. Each test builds an `ion-app`, opens overlays through `IonicOverlays`, and polls the
 * document until the expected number is visible before it goes on.
 */
import { afterEach, expect, test } from 'vitest';
import { setUpIonic } from '../../src/app/ionic';
import { IonicOverlays } from '../../src/providers/overlays/ionic-overlays';

setUpIonic();

/**
 * Polls every 5 ms with no limit of its own, so a condition that stays false ends in the runner's
 * timeout.
 */
const until = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
};
/**
 * Ionic keeps `overlay-hidden` on an overlay that is created but not yet presented, so such an
 * element is not counted.
 */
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
  'the screens are read again after the wait overlay and %s over it closed together',
  async (_, openNext) => {
    const root = screens();
    const overlays = new IonicOverlays();
    overlays.createWaitOverlay('Please wait...', 'bubbles').present();
    // Waits for the first overlay so that the next one really opens over it.
    await until(() => shown().length === 1);
    openNext(overlays);
    await until(() => shown().length === 2);
    // Each closing overlay still sees the other up, as when one fades out while the next goes.
    await Promise.all(shown().map((overlay) => overlay.dismiss()));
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
