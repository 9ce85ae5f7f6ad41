/*
 * Checks a root stack that works before the kit's code has loaded. A first root without animation
 * goes straight into the element and the kit is asked for later; moves made meanwhile wait, then
 * reach the kit in the order they were asked. setup() gives each test a bare element, a recording
 * stack and a release() that plays the moment the kit arrives. The last group checks the delegate
 * that lets the kit adopt a page already in the document.
 */
import type { NavOptions } from '@ionic/core/components';
import { describe, expect, it } from 'vitest';
import { EarlyRootStack, inPlace } from '../src/providers/nav/early-root-stack';
import { FakeNavStack, settle } from './harness';

/** The kit's element before and after its code loads: the fake stack's moves stand for the kit's. */
function setup() {
  // A plain div has none of the nav methods the cast promises; they exist only once release() has
  // assigned them.
  const element = document.createElement('div') as unknown as HTMLIonNavElement;
  document.body.append(element);
  const kit = new FakeNavStack();
  // Does nothing until loadKit has run and put the real release here, so releasing too early would
  // leave the moves pending.
  let release: () => void = () => undefined;
  let asked = 0;
  const loadKit = () => {
    asked += 1;
    return new Promise<void>((resolve) => {
      release = () => {
        Object.assign(element, {
          push: kit.push.bind(kit),
          pop: kit.pop.bind(kit),
          setRoot: kit.setRoot.bind(kit),
          canGoBack: kit.canGoBack.bind(kit),
          getActive: kit.getActive.bind(kit),
        });
        resolve();
      };
    });
  };
  const stack = new EarlyRootStack(element, loadKit);
  // The arrows read both variables when called; returning them directly would hand out the initial
  // no-op and a count stuck at 0.
  return { element, kit, stack, release: () => release(), asked: () => asked };
}

const page = (name: string) => Object.assign(document.createElement('section'), { id: name });
const afterPaint = () => new Promise((resolve) => setTimeout(resolve, 150));
const slide: NavOptions = { animated: true, duration: 800, direction: 'forward' };

describe('the root stack before the kit has loaded', () => {
  it('draws the first root at once and loads the kit only after it was painted', async () => {
    const { element, stack, asked } = setup();
    const login = page('login');
    // Not awaited, because this test never releases the kit.
    void stack.setRoot(login, null, { animated: false });
    expect(login.parentElement).toBe(element);
    expect(await stack.getActive()).toEqual({ element: login });
    expect(await stack.canGoBack()).toBe(false);
    expect(asked()).toBe(0);
    await afterPaint();
    expect(asked()).toBe(1);
  });

  it('hands the drawn page to the kit where it stands, then runs the moves asked meanwhile', async () => {
    const { element, kit, stack, release } = setup();
    const login = page('login');
    const first = stack.setRoot(login, null, { animated: false });
    const signup = page('signup');
    const pushed = stack.push(signup, null, slide);
    await settle();
    // Both moves were asked, yet none may reach the kit before release().
    expect(kit.moves).toEqual([]);
    release();
    await expect(first).resolves.toBe(true);
    await expect(pushed).resolves.toBe(true);
    expect(kit.moves.map(({ move, page: moved }) => [move, moved?.id])).toEqual([
      ['setRoot', 'login'],
      ['push', 'signup'],
    ]);
    // The drawn page goes over with the inPlace delegate added to its options, while the queued
    // push keeps the very options object it was given.
    expect(kit.moves[0]?.options).toEqual({ animated: false, delegate: inPlace });
    expect(kit.moves[1]?.options).toBe(slide);
    expect(await stack.canGoBack()).toBe(true);
    expect(element.contains(login)).toBe(true);
  });

  it('sends a root with a transition straight to the kit', async () => {
    const { kit, stack, release } = setup();
    const tabs = page('tabs');
    const done = stack.setRoot(tabs, null, slide);
    // Works only if setRoot has already asked for the kit by now, without waiting for a paint.
    release();
    await done;
    expect(kit.moves).toEqual([{ move: 'setRoot', page: tabs, options: slide }]);
  });
});

describe('the kit taking a drawn page over', () => {
  it('keeps the page in place and visible, and removes it when the page goes', async () => {
    const container = document.createElement('div');
    const drawn = page('login');
    const other = document.createElement('div');
    container.append(drawn, other);
    const attached = await inPlace.attachViewToDom(container, drawn, null, [
      'ion-page',
      'ion-page-invisible',
    ]);
    expect(attached).toBe(drawn);
    // The order matters: appending the page again would move it behind the other element.
    expect([...container.children]).toEqual([drawn, other]);
    // The kit's invisible class is dropped, since the page is already on show and must not vanish
    // during the takeover.
    expect([...drawn.classList]).toEqual(['ion-page']);
    await inPlace.removeViewFromDom(container, drawn);
    expect([...container.children]).toEqual([other]);
  });
});
