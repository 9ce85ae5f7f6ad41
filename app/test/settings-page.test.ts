/*
 * Drives the settings screen through its whole life: building shows the wait overlay, each entry
 * fetches the two switches, and a flip sends a request whose outcome decides what the switch
 * shows. The remaining tests cover the buttons that open other screens, join a circle, share the
 * app's link and log out. All of them work on a fake device, where each request stays pending
 * until the test answers or fails it, so the order of events is chosen by the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LoginPage } from '../src/pages/login/login-page';
import { PasswordPage } from '../src/pages/password/password-page';
import { ProfilePage } from '../src/pages/profile/profile-page';
import type { SettingsPage } from '../src/pages/settings/settings-page';
import { createHarness, settle } from './harness';
import { enter, openScreen, tapButton } from './pages';

afterEach(() => document.body.replaceChildren());

/**
 * Passing null leaves the store without a login record, as for a person who is not logged in.
 */
async function settingsScreen(record: string | null = '{"_msid":"m1"}') {
  const harness = createHarness();
  if (record) harness.device.store.values.set('logindetails', record);
  const { page, stack } = await openScreen<SettingsPage>(harness, 'settings', 'tab3');
  // Looks the element up on every call and throws when it is missing, so a renamed toggle fails
  // with its name and not as an undefined value.
  const toggle = (name: 'IsAlert' | 'IsPaused') => {
    const element = page.querySelector<HTMLElement & { checked?: boolean }>(
      `ion-toggle[name="${name}"]`,
    );
    if (!element) throw new Error(`no toggle ${name}`);
    return element;
  };
  /** The person flips a toggle: the kit sets its value, then tells the screen. */
  const flip = (name: 'IsAlert' | 'IsPaused', checked: boolean) => {
    const element = toggle(name);
    element.checked = checked;
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  };
  return { ...harness, page, stack, toggle, flip };
}

describe('SettingsPage loading', () => {
  it('shows the wait overlay when built and shows the fetched switches, sending no switch request', async () => {
    const { device, overlays, page, toggle } = await settingsScreen();
    // The overlay is up before the page is entered, so every way the first entry can end has to
    // take it down: an answer, a refusal, or no request at all.
    expect(overlays.showingWaitOverlays()).toHaveLength(1);
    await enter(page);
    expect(device.http.last('FetchSettings').json).toEqual({ _msid: 'm1' });
    // The answer says IsPause where the page and its toggle say IsPaused; true here must arrive as
    // a checked IsPaused toggle.
    device.http.answer('FetchSettings', { status: 1, details: { IsPause: true, IsAlert: false } });
    await settle();
    await page.updateComplete;
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
    expect([toggle('IsPaused').checked, toggle('IsAlert').checked]).toEqual([true, false]);
    // Writing fetched values into the toggles must not count as a flip, or loading the screen
    // would send the settings straight back.
    expect(device.http.to('AllTrackPause')).toHaveLength(0);
    expect(device.http.to('AllAlertPause')).toHaveLength(0);
  });

  it('a refused first fetch leaves both switches off and hides the overlay', async () => {
    const { device, overlays, page, toggle } = await settingsScreen();
    await enter(page);
    device.http.answer('FetchSettings', { status: 0, msg: 'Your session has ended.' });
    await settle();
    expect(overlays.lastToast()).toBe('Your session has ended.');
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
    expect([toggle('IsPaused').checked, toggle('IsAlert').checked]).toEqual([false, false]);
  });

  it('without a login record sends nothing and hides the overlay', async () => {
    const { device, overlays, page } = await settingsScreen(null);
    await enter(page);
    // Without a record there is no _msid to send, so the fetch is skipped. The overlay shown at
    // building must still go.
    expect(device.http.to('FetchSettings')).toHaveLength(0);
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
  });

  it('fetches again on every entry, and a late answer overwrites a switch flipped meanwhile', async () => {
    const { device, page, toggle, flip } = await settingsScreen();
    await enter(page);
    device.http.answer('FetchSettings', { status: 1, details: { IsPause: false, IsAlert: true } });
    await settle();
    await enter(page);
    expect(device.http.to('FetchSettings')).toHaveLength(2);
    // The order matters: the second fetch is already out when the switch is flipped, and its
    // answer still says IsPause false. That answer wins, so the toggle goes from true back to
    // false.
    flip('IsPaused', true);
    device.http.answer('FetchSettings', { status: 1, details: { IsPause: false, IsAlert: true } });
    await settle();
    await page.updateComplete;
    expect(toggle('IsPaused').checked).toBe(false);
    // The flip itself was sent once. Setting the toggle back from the late answer adds no second
    // request.
    expect(device.http.to('AllTrackPause').map((request) => request.json)).toEqual([
      { _msid: 'm1', IsPaused: true },
    ]);
  });
});

describe('SettingsPage switches', () => {
  // Carried out is answered with status 1, refused with status 0, and unanswered means that the
  // request fails without any answer.
  type Outcome = 'carried out' | 'refused' | 'unanswered';
  it.each<['IsAlert' | 'IsPaused', boolean, string, Outcome, string]>([
    ['IsAlert', true, 'AllAlertPause', 'carried out', ''],
    ['IsAlert', false, 'AllAlertPause', 'refused', 'Not now'],
    ['IsPaused', true, 'AllTrackPause', 'refused', 'Not now'],
    ['IsPaused', false, 'AllTrackPause', 'unanswered', "Not sent: can't reach Kinloop. Try again."],
    ['IsAlert', true, 'AllAlertPause', 'unanswered', "Not sent: can't reach Kinloop. Try again."],
  ])(
    'flipping %s to %s sends %s under the wait overlay; %s, the switch shows what is so',
    async (name, value, endpoint, outcome, toast) => {
      const { device, overlays, page, flip } = await settingsScreen();
      await enter(page);
      // Both switches start at the opposite of the value to be set, so the flip is a real change
      // and going back can be told apart from staying.
      device.http.answer('FetchSettings', {
        status: 1,
        details: { IsPause: !value, IsAlert: !value },
      });
      await settle();
      flip(name, value);
      // Both endpoints take the value under the key IsPaused, the alert one too: flipping IsAlert
      // to true sends IsPaused true to AllAlertPause.
      expect(device.http.last(endpoint).json).toEqual({ _msid: 'm1', IsPaused: value });
      expect(overlays.showingWaitOverlays()).toHaveLength(1);
      if (outcome === 'unanswered') device.http.fail(endpoint);
      else device.http.answer(endpoint, { status: outcome === 'refused' ? 0 : 1, msg: toast });
      await settle();
      await page.updateComplete;
      expect(overlays.lastToast() ?? '').toBe(toast);
      // The page keeps the new value only when the service carried it out. In the row that flips
      // IsPaused to false without an answer, the fetch gave true, the flip made it false, and the
      // failure brings back true.
      expect(page[name]).toBe(outcome === 'carried out' ? value : !value);
    },
  );
});

describe('SettingsPage actions', () => {
  it('pushes the profile and change-password screens onto its own tab', async () => {
    const { stack, page } = await settingsScreen();
    tapButton(page, 'Edit Profile');
    await settle();
    expect(stack.pages.at(-1)).toBeInstanceOf(ProfilePage);
    tapButton(page, 'Change Password');
    await settle();
    expect(stack.pages.at(-1)).toBeInstanceOf(PasswordPage);
    // Only the last two moves are compared, since opening the settings screen may have left moves
    // of its own.
    expect(stack.moves.slice(-2).map((move) => [move.move, move.options.direction])).toEqual([
      ['push', 'forward'],
      ['push', 'forward'],
    ]);
  });

  // The last column is the text expected in a reopened prompt; undefined means that no new prompt
  // may appear.
  it.each<[string, string, { status: number; msg: string } | 'unanswered', string | undefined]>([
    ['an empty code', '', { status: 0, msg: 'Enter a circle code.' }, ''],
    ['a wrong code', 'ab12', { status: 0, msg: 'No circle has this code.' }, 'ab12'],
    ['a code as typed', ' ab12 ', { status: 1, msg: 'You joined Family.' }, undefined],
    ['a code that got no answer', ' ab12', 'unanswered', ' ab12'],
  ])(
    'joins with %s, shows the answer, and keeps the prompt as typed unless it joined',
    async (_case, code, answer, typedAgain) => {
      const { device, overlays, page } = await settingsScreen();
      await enter(page);
      tapButton(page, 'Join a Circle');
      const prompt = overlays.prompts.at(-1);
      if (!prompt) throw new Error('no prompt');
      expect(prompt).toMatchObject({
        header: 'Join a Circle',
        message:
          'Enter a circle code to join their circle and start tracking their live locations...',
        input: { name: 'CircleCode', placeholder: 'Circle Code' },
        cancelText: 'Cancel',
        submitText: 'Submit',
      });
      overlays.submit(prompt, code);
      // The prompt closes at once on submit, before any answer. Keeping what was typed therefore
      // means opening a second prompt with the same text.
      expect(overlays.open).not.toContain(prompt);
      // The code goes out untrimmed and even empty; judging it is left to the service, whose
      // message is then shown.
      expect(device.http.last('CreateCircleMember').json).toEqual({
        _msid: 'm1',
        CircleCode: code,
      });
      if (answer === 'unanswered') device.http.fail('CreateCircleMember');
      else device.http.answer('CreateCircleMember', answer);
      await settle();
      expect(overlays.lastToast()).toBe(
        answer === 'unanswered' ? "Not sent: can't reach Kinloop. Try again." : answer.msg,
      );
      const again = overlays.prompts.at(-1);
      if (typedAgain === undefined) {
        // Closed prompts stay in the list, so finding the same object last proves that no other
        // prompt was opened after joining.
        expect(again).toBe(prompt);
      } else {
        expect(again).not.toBe(prompt);
        expect(again && overlays.isOpen(again)).toBe(true);
        // The blank in front of ab12 has to survive too, so the person gets back exactly what was
        // typed.
        expect(again?.input.value).toBe(typedAgain);
      }
    },
  );

  it('cancelling the join prompt sends nothing', async () => {
    const { device, overlays, page } = await settingsScreen();
    tapButton(page, 'Join a Circle');
    const prompt = overlays.prompts.at(-1);
    if (!prompt) throw new Error('no prompt');
    overlays.cancel(prompt);
    expect(device.http.to('CreateCircleMember')).toHaveLength(0);
  });

  it('shares the store link with the fixed message and subject', async () => {
    const { device, page } = await settingsScreen();
    tapButton(page, 'Share');
    // The link is matched only by its scheme, so the store address can change without touching
    // this test, while message and subject are fixed.
    expect(device.shared).toEqual([
      {
        message:
          'Track your loved ones live movements after they give their device GPS Location Permission',
        subject: 'GPS Kinloop',
        file: null,
        url: expect.stringMatching(/^https?:\/\//),
      },
    ]);
  });

  it('logs out: empties the record and makes the login screen the app’s only one, sliding back', async () => {
    const { device, root, page } = await settingsScreen();
    await enter(page);
    tapButton(page, 'Logout');
    expect(device.http.last('AccountLogOut').json).toEqual({ _msid: 'm1' });
    device.http.answer('AccountLogOut', { status: 1, msg: 'Bye' });
    await settle();
    // The key is not removed but overwritten with the JSON text null, so a reader has to treat
    // that as no login.
    expect(device.store.values.get('logindetails')).toBe('null');
    // The root stack is replaced, not added to, so going back cannot lead to a screen of the
    // person who logged out.
    expect(root.pages).toHaveLength(1);
    expect(root.pages[0]).toBeInstanceOf(LoginPage);
    expect(root.moves.at(-1)).toMatchObject({ move: 'setRoot', options: { direction: 'back' } });
  });

  // Each row brings its own function to end the request. A refusal shows the service's message; a
  // request without an answer has none, so the page shows a text of its own.
  it.each([
    [
      'refused',
      (harness: Awaited<ReturnType<typeof settingsScreen>>) =>
        harness.device.http.answer('AccountLogOut', { status: 0, msg: 'Try again later.' }),
      'Try again later.',
    ],
    [
      'unanswered',
      (harness: Awaited<ReturnType<typeof settingsScreen>>) =>
        harness.device.http.fail('AccountLogOut'),
      'Logout failed. Check the connection and try again.',
    ],
  ])('a logout %s keeps the person logged in and says so', async (_case, end, text) => {
    const harness = await settingsScreen();
    await enter(harness.page);
    tapButton(harness.page, 'Logout');
    end(harness);
    await settle();
    expect(harness.overlays.lastToast()).toBe(text);
    // The record is emptied only after the service has agreed, so on both of these paths it must
    // be unchanged and no login screen may appear.
    expect(harness.device.store.values.get('logindetails')).toBe('{"_msid":"m1"}');
    expect(harness.root.pages.some((page) => page instanceof LoginPage)).toBe(false);
  });
});
