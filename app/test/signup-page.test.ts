/*
 * Drives the signup screen from typing to the tab shell. Register first runs the form check, which
 * answers with a toast and sends nothing when it fails; otherwise UserSignUp goes out with the
 * form, the placeholder picture and whatever device id and position have arrived by then. A good
 * answer is stored whole as the login record and replaces the root screen; a refusal or failure
 * leaves the page ready for another try.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SignupPage } from '../src/pages/signup/signup-page';
import { TabsPage } from '../src/pages/tabs/tabs-page';
import { createHarness, loginAnswer, settle } from './harness';
import { openScreen, tapButton, type } from './pages';

afterEach(() => document.body.replaceChildren());

async function signupScreen() {
  const harness = createHarness();
  const { page } = await openScreen<SignupPage>(harness, 'signup', 'root');
  return { ...harness, page };
}

/**
 * Serves both as what is typed and as what the request must contain. The order of its keys counts
 * as well, since one test compares the key names of the request in order.
 */
const complete = {
  Name: 'Anna Walker',
  PhoneNo: '5550001111',
  EmailId: 'anna@example.test',
  Password: 'Secret123',
  CPassword: 'Secret123',
};
/**
 * A copy, so that the delete leaves complete intact for the other tests. A key that was never
 * typed is a different case from one emptied to no text, and the form has to refuse both.
 */
const withoutConfirmation: Record<string, string> = { ...complete };
delete withoutConfirmation.CPassword;

describe('SignupPage form check', () => {
  // Rows with two mistakes fix the order of the checks: a missing field is reported before a
  // password mismatch, and a bad e-mail address before a short password. Secret1 has seven
  // characters, one below the limit of eight.
  it.each<[string, Record<string, string>, string]>([
    ['nothing typed', {}, 'All fields are required ...'],
    ['no confirmation typed', withoutConfirmation, 'All fields are required ...'],
    ['an emptied phone number', { ...complete, PhoneNo: '' }, 'All fields are required ...'],
    ['an emptied name', { ...complete, Name: '' }, 'All fields are required ...'],
    [
      'a missing e-mail before a mismatch',
      { ...complete, EmailId: '', CPassword: 'other' },
      'All fields are required ...',
    ],
    [
      'passwords differing in case only',
      { ...complete, CPassword: 'secret123' },
      'Both passwords do not match ...',
    ],
    // The service's own refusals, caught before a sign-up is spent on them.
    [
      'a phone number of two digits',
      { ...complete, PhoneNo: '55' },
      'Phone number must be digits, optionally starting with +.',
    ],
    [
      'an e-mail address without @, and a short password',
      { ...complete, EmailId: 'anna.example.test', Password: 'short', CPassword: 'short' },
      'E-mail address must look like name@example.com.',
    ],
    [
      'a password of seven characters',
      { ...complete, Password: 'Secret1', CPassword: 'Secret1' },
      'The password must have at least 8 characters.',
    ],
  ])('with %s shows its text and sends nothing', async (_case, typed, text) => {
    const { device, overlays, page } = await signupScreen();
    // An absent key is a field the person never touched, so the row with an empty object types
    // nothing at all.
    for (const [name, value] of Object.entries(typed)) type(page, name, value);
    tapButton(page, 'Register');
    expect(overlays.lastToast()).toBe(text);
    expect(device.http.to('UserSignUp')).toHaveLength(0);
    expect(overlays.waitOverlays.some((overlay) => overlay.presented)).toBe(false);
  });
});

describe('SignupPage', () => {
  it('sends blanks as typed, with the placeholder picture, before device id and position came', async () => {
    const { device, overlays, page } = await signupScreen();
    // Three blanks count as a filled name and are sent as they are, without trimming.
    for (const [name, value] of Object.entries({ ...complete, Name: '   ' }))
      type(page, name, value);
    tapButton(page, 'Register');
    // Device id and position are still pending here. The request must not wait for them, and none
    // of DeviceId, Lat and Long may hold a value.
    expect(device.http.last('UserSignUp').json).toEqual({
      ProfilePic: 'assets/imgs/placeholder.jpg',
      DeviceType: 'Android',
      ...complete,
      Name: '   ',
    });
    expect(overlays.showingWaitOverlays()).toHaveLength(1);
  });

  it('stores the whole answer and makes the tab shell the only screen, sliding forward', async () => {
    const { device, root, page } = await signupScreen();
    for (const [name, value] of Object.entries(complete)) type(page, name, value);
    tapButton(page, 'Register');
    const entry = loginAnswer('new', 4);
    device.http.answer('UserSignUp', entry);
    await settle();
    // The record is compared with the complete answer, so dropping even one key while storing it
    // would fail. Without a record the fallback parses to null, which gives a readable mismatch.
    expect(JSON.parse(device.store.values.get('logindetails') ?? 'null')).toEqual(entry);
    expect(root.pages).toHaveLength(1);
    expect(root.pages[0]).toBeInstanceOf(TabsPage);
    expect(root.moves.at(-1)).toMatchObject({ move: 'setRoot', options: { direction: 'forward' } });
  });

  it('after a refusal keeps everything and sends again with what arrived meanwhile', async () => {
    const { device, overlays, root, page } = await signupScreen();
    for (const [name, value] of Object.entries(complete)) type(page, name, value);
    tapButton(page, 'Register');
    device.http.answer('UserSignUp', {
      status: 0,
      msg: 'The password must have at least 8 characters.',
    });
    // Both arrive only after the first request has left, so just the second can contain them. This
    // shows that the body is put together anew on each tap.
    device.deviceId.resolve('device-7');
    device.currentPosition.resolve({ latitude: 53.27, longitude: -9.05 });
    await settle();
    expect(overlays.lastToast()).toBe('The password must have at least 8 characters.');
    expect(device.store.values.has('logindetails')).toBe(false);
    // The same page object is still on top, so the typed fields are kept and Register can be
    // tapped again without retyping.
    expect(root.pages.at(-1)).toBe(page);
    tapButton(page, 'Register');
    expect(device.http.last('UserSignUp').json).toMatchObject({
      ...complete,
      DeviceId: 'device-7',
      Lat: 53.27,
      Long: -9.05,
    });
  });

  it('goes without a device id or position whose services failed', async () => {
    const { device, page } = await signupScreen();
    device.deviceId.reject(new Error('no id'));
    device.currentPosition.reject(new Error('denied'));
    // Both failures have to reach the page before Register is tapped; otherwise the request would
    // leave while they are still pending, which is another test's case.
    await settle();
    for (const [name, value] of Object.entries(complete)) type(page, name, value);
    tapButton(page, 'Register');
    // Comparing key names also catches a key that is present with an undefined value, which
    // toEqual on the object would let pass.
    expect(Object.keys(device.http.last('UserSignUp').json)).toEqual([
      'ProfilePic',
      'DeviceType',
      ...Object.keys(complete),
    ]);
    // Two services failed, yet just one of the failures leaves a debug line.
    expect(device.debugLines).toHaveLength(1);
  });

  it('sends once while its request is pending, however often Register is tapped', async () => {
    const { device, page } = await signupScreen();
    for (const [name, value] of Object.entries(complete)) type(page, name, value);
    tapButton(page, 'Register');
    // The second tap falls into the pending request and is dropped. A refusal and a failed request
    // both end that state, so the count goes from 1 to 2 to 3.
    tapButton(page, 'Register');
    expect(device.http.to('UserSignUp')).toHaveLength(1);
    device.http.answer('UserSignUp', { status: 0, msg: 'This phone number is already used.' });
    await settle();
    tapButton(page, 'Register');
    expect(device.http.to('UserSignUp')).toHaveLength(2);
    device.http.fail('UserSignUp');
    await settle();
    tapButton(page, 'Register');
    expect(device.http.to('UserSignUp')).toHaveLength(3);
  });

  it('takes at most 10 characters of phone number, digits only, on the phone keypad', async () => {
    const { page } = await signupScreen();
    const phone = page.querySelector<HTMLInputElement>('ion-input[name="PhoneNo"]');
    expect(phone?.getAttribute('maxlength')).toBe('10');
    expect(phone?.getAttribute('type')).toBe('tel');
    // The leading plus and the digits 4, 9, 5, 5, 5 and 1 stay; the blank, brackets, hyphen,
    // letter and second plus are dropped, which leaves +495551.
    type(page, 'PhoneNo', '+49 (55)-5a+1');
    expect(page.ClsLogin_ViewModel.PhoneNo).toBe('+495551');
    // The input has to show the cleaned text too, or the person would see characters that are not
    // sent.
    expect(phone?.value).toBe('+495551');
    expect(page.querySelector('ion-input[name="EmailId"]')?.hasAttribute('maxlength')).toBe(false);
  });
});
