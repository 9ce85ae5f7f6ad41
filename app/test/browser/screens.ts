import type { PageKey } from '../../src/app/page-keys';
import type { PageElement } from '../../src/pages/page-element';
import { createHarness, settle } from '../harness';

/** A phone-sized place in the document for one screen, with a logged-in user. */
export function screenHarness(loggedIn = true) {
  const harness = createHarness();
  if (loggedIn) harness.device.store.values.set('logindetails', '{"_msid":"s1"}');
  const frame = document.createElement('div');
  frame.style.cssText = 'position: relative; width: 400px; height: 800px; overflow: hidden';
  document.body.append(frame);
  return { ...harness, frame };
}

/** Puts the screen in the frame as its stack would, then shows it. */
export async function show(
  frame: HTMLElement,
  page: PageElement,
  stack: 'tab1' | 'tab2',
  key: PageKey,
) {
  page.place({ stack, root: key === 'home', back: key === 'home' ? undefined : 'overlay-first' });
  frame.append(page);
  await page.updateComplete;
  page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  await settle();
}

export const leave = (page: HTMLElement) => page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
export const enter = (page: HTMLElement) => page.dispatchEvent(new CustomEvent('ionViewDidEnter'));

export const markers = (root: ParentNode) => root.querySelectorAll('img.leaflet-marker-icon');
export const maps = (root: ParentNode) => root.querySelectorAll('.leaflet-container');

/** Lets the screen re-render and promise steps run. */
export async function rendered(page: PageElement) {
  await settle();
  await page.updateComplete;
}
