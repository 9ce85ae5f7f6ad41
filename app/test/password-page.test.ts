/*
 * Drives the change-password screen through its form: what is checked before sending, what is
 * sent, and what follows each answer. Every test starts from passwordScreen, which stores a login,
 * opens the screen on the third tab's stack and enters it, so the login identifier is there for
 * the request. Fields are filled by simulated input events and submitted by tapping the button;
 * toasts, requests and navigation are then read from the fakes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LoginPage } from '../src/pages/login/login-page';
import type { PasswordPage } from '../src/pages/password/password-page';
import { createHarness, settle } from './harness';
import { enter, openScreen, tapButton, type } from './pages';

// The screens are appended to the shared document, so they are removed before the next test
// queries it.
afterEach(() => document.body.replaceChildren());

async function passwordScreen() {
  const harness = createHarness();
  harness.device.store.values.set('logindetails', '{"_msid":"m1","Name":"Anna"}');
  const { page } = await openScreen<PasswordPage>(harness, 'password', 'tab3');
  await enter(page);
  return { ...harness, page };
}

describe('PasswordPage form check', () => {
  // The checks run in the order old, new, confirmation, match, length. A row with several faults
  // expects the first text alone, and an emptied field counts like one never typed. The last
  // password has seven characters but 14 bytes in UTF-8, so a byte count would let it pass.
  it.each<[string, Record<string, string>, string]>([
    ['nothing typed', {}, 'Old Password is required'],
    ['only a new password', { Password: 'b' }, 'Old Password is required'],
    [
      'an emptied old password',
      { OldPassword: '', Password: 'b', CPassword: 'b' },
      'Old Password is required',
    ],
    ['no new password', { OldPassword: 'a', CPassword: 'b' }, 'New Password is required'],
    ['no confirmation', { OldPassword: 'a', Password: 'b' }, 'Confirm Password is required'],
    [
      'an emptied confirmation',
      { OldPassword: 'a', Password: 'b', CPassword: '' },
      'Confirm Password is required',
    ],
    [
      'a confirmation in another case',
      { OldPassword: 'a', Password: 'New', CPassword: 'new' },
      'New & Confirm Passwords do not match',
    ],
    // The service's length rule, in its own words, counted in characters, not bytes.
    [
      'a new password of seven characters',
      { OldPassword: 'a', Password: 'äöüßéèç', CPassword: 'äöüßéèç' },
      'The password must have at least 8 characters.',
    ],
  ])('with %s shows only its first failing check and sends nothing', async (_case, typed, text) => {
    const { device, overlays, page } = await passwordScreen();
    for (const [name, value] of Object.entries(typed)) type(page, name, value);
    tapButton(page, 'Submit');
    expect(overlays.toasts.map((toast) => toast.message)).toEqual([text]);
    expect(device.http.to('PasswordUpdate')).toHaveLength(0);
    // A form that fails its check must not bring up the wait overlay, as no answer would come to
    // close it.
    expect(overlays.waitOverlays.some((overlay) => overlay.presented)).toBe(false);
  });

  it('sends blanks and a new password equal to the old one, once while pending', async () => {
    const { device, page } = await passwordScreen();
    // Eight blanks meet the length rule and are sent untrimmed. Old and new being equal is left
    // for the service to judge.
    const blanks = ' '.repeat(8);
    for (const name of ['OldPassword', 'Password', 'CPassword']) type(page, name, blanks);
    tapButton(page, 'Submit');
    // The first request has no answer yet, so this second tap must not send another.
    tapButton(page, 'Submit');
    expect(device.http.to('PasswordUpdate')).toHaveLength(1);
    expect(device.http.last('PasswordUpdate').json).toEqual({
      OldPassword: blanks,
      Password: blanks,
      CPassword: blanks,
      _msid: 'm1',
    });
  });
});

describe('PasswordPage', () => {
  const typeAll = (page: HTMLElement) => {
    type(page, 'OldPassword', 'old secret');
    type(page, 'Password', 'new secret');
    type(page, 'CPassword', 'new secret');
  };

  it('on success shows the message and makes the login screen the only one, keeping the record', async () => {
    const { device, overlays, root, page } = await passwordScreen();
    typeAll(page);
    tapButton(page, 'Submit');
    expect(overlays.showingWaitOverlays()).toHaveLength(1);
    device.http.answer('PasswordUpdate', { status: 1, msg: 'Your password is changed.' });
    await settle();
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
    expect(overlays.lastToast()).toBe('Your password is changed.');
    // The password screen lives on the tab's stack, so the root stack was empty until the login
    // screen was set on it.
    expect(root.pages).toHaveLength(1);
    expect(root.pages[0]).toBeInstanceOf(LoginPage);
    expect(root.moves.at(-1)).toMatchObject({ move: 'setRoot', options: { direction: 'back' } });
    // The login record stays as it was, although the user is back at the login screen.
    expect(device.store.values.get('logindetails')).toBe('{"_msid":"m1","Name":"Anna"}');
  });

  it('on a refusal stays with the inputs as typed', async () => {
    const { device, overlays, root, page } = await passwordScreen();
    typeAll(page);
    tapButton(page, 'Submit');
    device.http.answer('PasswordUpdate', { status: 0, msg: 'The old password is wrong.' });
    await settle();
    expect(overlays.lastToast()).toBe('The old password is wrong.');
    // An empty root stack shows that a refusal leads to no navigation.
    expect(root.pages).toHaveLength(0);
    expect(page.ClsLogin_ViewModel).toMatchObject({
      OldPassword: 'old secret',
      CPassword: 'new secret',
    });
  });
});
