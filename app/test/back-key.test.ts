/*
 * Checks what one press of the back key does: dismiss an overlay, pop a page or exit the app.
 * Tests build the service on fakes, put pages on fake stacks, install a handler for a screen with
 * its policy and the name of its stack, and then press. The outcome is read from the open
 * overlays, the pages left on the stacks and the calls the device recorded. A tab's stack has to
 * be attached before that tab is selected.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../src/platform/fake';
import { BackKeyService, type BackPolicy } from '../src/providers/back-key/back-key';
import { Navigation, type StackName } from '../src/providers/nav/navigation';
import { FakeOverlays } from '../src/providers/overlays/fake-overlays';
import { fakeNavKit, FakeNavStack, settle } from './harness';

/**
 * Attaches the root stack only; a test that uses tab2 or tab3 attaches it itself. The page loader
 * rejects, because the tests put ready elements straight on the stacks and need no page loaded.
 */
function setup() {
  const device = new FakeDevice();
  const overlays = new FakeOverlays();
  const navigation = new Navigation(() => Promise.reject(new Error('no pages here')), fakeNavKit);
  const stacks = { root: new FakeNavStack(), tab2: new FakeNavStack(), tab3: new FakeNavStack() };
  navigation.attach('root', stacks.root);
  const backKey = new BackKeyService(navigation, overlays, device.services().shell);
  const screen = () => document.createElement('div');
  return { device, overlays, navigation, stacks, backKey, screen };
}

/**
 * Waits for settle, so that promise work started by the press is over before the test reads the
 * outcome.
 */
async function press(device: FakeDevice) {
  device.pressBack();
  await settle();
}

describe('the back key', () => {
  it.each<[string, BackPolicy, boolean, 'dismissed' | 'popped' | 'left']>([
    ['overlay-first with an overlay open', 'overlay-first', true, 'dismissed'],
    ['overlay-first with none open', 'overlay-first', false, 'popped'],
    ['plain with an overlay open', 'plain', true, 'popped'],
  ])('%s: %s', async (_case, policy, withOverlay, outcome) => {
    const { device, overlays, navigation, stacks, backKey, screen } = setup();
    navigation.attach('tab2', stacks.tab2);
    navigation.selectTab('tab2');
    const circle = screen();
    const member = screen();
    await stacks.tab2.setRoot(circle, null, {});
    await stacks.tab2.push(member, null, {});
    backKey.install(member, policy, 'tab2');
    if (withOverlay) overlays.alert({ header: 'Create a new Circle', buttons: [] });
    await press(device);
    // Compares the three outcomes together, so a press that dismissed and also popped fails too.
    // The withOverlay check is needed because the open list is just as empty when no overlay was
    // put up.
    expect({
      dismissed: overlays.open.length === 0 && withOverlay,
      popped: stacks.tab2.pages.length === 1,
      left: device.calls.includes('shell.exitApp'),
    }).toEqual({
      dismissed: outcome === 'dismissed',
      popped: outcome === 'popped',
      left: outcome === 'left',
    });
    if (outcome === 'popped') expect(stacks.tab2.moves.at(-1)?.options.direction).toBe('back');
    // The plain policy passes overlays by: the page is popped and the alert stays open.
    if (policy === 'plain' && withOverlay) expect(overlays.open).toHaveLength(1);
  });

  it('dismisses one overlay per press, the wait overlay first', async () => {
    const { device, overlays, navigation, stacks, backKey, screen } = setup();
    navigation.attach('tab2', stacks.tab2);
    navigation.selectTab('tab2');
    const circle = screen();
    await stacks.tab2.setRoot(circle, null, {});
    backKey.install(circle, 'overlay-first', 'tab2');
    overlays.alert({ header: 'Alert', buttons: [] });
    overlays.createWaitOverlay('Please wait...', 'default').present();
    await press(device);
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
    expect(overlays.open).toHaveLength(1);
    await press(device);
    expect(overlays.open).toHaveLength(0);
    expect(device.calls).not.toContain('shell.exitApp');
    // Both overlays are gone and the stack holds a single page, so the third press has nothing
    // left to dismiss or pop and exits the app.
    await press(device);
    expect(device.calls).toContain('shell.exitApp');
  });

  // With two pages the press pops one and the app stays; with one page nothing can be popped, so
  // the app exits and the page remains on its stack.
  it.each<[string, StackName, number, boolean]>([
    ['sign-up over login on the root stack', 'root', 2, false],
    ['a lone root screen', 'root', 1, true],
  ])('plain policy on %s', async (_case, own, depth, leaves) => {
    const { device, stacks, backKey, screen } = setup();
    const pages = Array.from({ length: depth }, screen);
    for (const page of pages) await stacks.root.push(page, null, {});
    backKey.install(pages.at(-1) as HTMLElement, 'plain', own);
    await press(device);
    expect(device.calls.includes('shell.exitApp')).toBe(leaves);
    expect(stacks.root.pages).toHaveLength(leaves ? depth : depth - 1);
  });

  it('is answered by the shown screen handler, else by the one installed last', async () => {
    const { device, overlays, navigation, stacks, backKey, screen } = setup();
    navigation.attach('tab2', stacks.tab2);
    navigation.attach('tab3', stacks.tab3);
    const circle = screen();
    const profile = screen();
    await stacks.tab2.setRoot(circle, null, {});
    await stacks.tab3.setRoot(screen(), null, {});
    await stacks.tab3.push(profile, null, {});
    backKey.install(circle, 'overlay-first', 'tab2');
    backKey.install(profile, 'plain', 'tab3');
    // The profile handler was installed last, but selecting tab2 makes circle the shown screen, so
    // its overlay-first policy answers and closes the alert. Had the profile handler answered,
    // tab3 would be down to one page.
    navigation.selectTab('tab2');
    overlays.alert({ header: 'Choose your Operation', buttons: [] });
    await press(device);
    expect(overlays.open).toHaveLength(0);
    expect(stacks.tab3.pages).toHaveLength(2);
  });

  it('pops the handler own stack, not the active one, when the two differ', async () => {
    const { device, navigation, stacks, backKey, screen } = setup();
    navigation.attach('tab2', stacks.tab2);
    navigation.attach('tab3', stacks.tab3);
    const settings = screen();
    const profile = screen();
    await stacks.tab2.setRoot(screen(), null, {});
    await stacks.tab2.push(screen(), null, {});
    await stacks.tab3.setRoot(settings, null, {});
    await stacks.tab3.push(profile, null, {});
    backKey.install(profile, 'plain', 'tab3');
    // The page on top of tab2 has no handler, so the one installed last answers. It pops tab3, the
    // stack it was installed with, from two pages to one, while the selected tab2 keeps both of
    // its own.
    navigation.selectTab('tab2');
    await press(device);
    expect(stacks.tab3.pages).toEqual([settings]);
    expect(stacks.tab2.pages).toHaveLength(2);
    expect(device.calls).not.toContain('shell.exitApp');
  });
});
