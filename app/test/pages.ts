import type { PageKey } from '../src/app/page-keys';
import type { CirclePage } from '../src/pages/circle/circle-page';
import type { PageElement } from '../src/pages/page-element';
import type { StackName } from '../src/providers/nav/navigation';
import { FakeNavStack, settle, type Harness } from './harness';

/**
 * Opens a screen as the app does, on a stack of its own that the test can watch, puts it in the
 * document and lets it render.
 */
export async function openScreen<T extends PageElement>(
  harness: Harness,
  key: Extract<
    PageKey,
    | 'signup'
    | 'settings'
    | 'profile'
    | 'password'
    | 'forgotpassword'
    | 'locationhistory'
    | 'trackers'
  >,
  stack: StackName,
): Promise<{ page: T; stack: FakeNavStack }> {
  const nav = stack === 'root' ? harness.root : new FakeNavStack();
  if (stack !== 'root') harness.app.navigation.attach(stack, nav);
  // The settings screen is a tab's root; the others are pushed.
  if (key === 'settings') await harness.app.navigation.root(stack, key, undefined, 'none');
  else await harness.app.navigation.open(stack, key, undefined);
  const page = nav.pages.at(-1) as T;
  document.body.append(page);
  await page.updateComplete;
  return { page, stack: nav };
}

/**
 * The circle screen at the root of the second tab, the shown one, in the document; not entered
 * yet, so a test sees what its construction did.
 */
export async function openCircleTab(
  harness: Harness,
): Promise<{ page: CirclePage; tab2: FakeNavStack }> {
  const host = document.createElement('div');
  document.body.append(host);
  const tab2 = new FakeNavStack(host);
  harness.app.navigation.attach('tab2', tab2);
  harness.app.navigation.selectTab('tab2');
  await harness.app.navigation.root('tab2', 'circle', undefined, 'none');
  return { page: tab2.pages[0] as CirclePage, tab2 };
}

/** Types into a form field as a person would. */
export function type(page: HTMLElement, name: string, value: string): void {
  const input = page.querySelector(`ion-input[name="${name}"]`);
  if (!input) throw new Error(`no input ${name}`);
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/** Enters the screen: the did-enter hook, then the login record read and what follows. */
export async function enter(page: HTMLElement): Promise<void> {
  page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  await settle();
}

export function tapButton(page: HTMLElement, text: string): void {
  const button = [...page.querySelectorAll('ion-button, ion-item')].find(
    (element) => element.textContent?.trim() === text,
  );
  if (!button) throw new Error(`no button ${text}`);
  (button as HTMLElement).click();
}
