/*
 * Drives the profile screen against a fake device: entering it sends FetchUserDetails, the answer
 * fills the form, and Submit sends AccountUpdate. The page keeps one view model that serves as the
 * body of both requests, so edits and fetched keys travel together. Tests type into the inputs,
 * release the fake answers by hand and then look at the requests, toasts, overlays and the
 * rendered page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProfilePage } from '../src/pages/profile/profile-page';
import { createHarness, settle } from './harness';
import { enter, openScreen, tapButton, type } from './pages';

afterEach(() => document.body.replaceChildren());

const details = {
  LoginId: 7,
  Name: 'Anna Walker',
  PhoneNo: '5550001111',
  EmailId: 'anna@example.test',
  ProfilePic: 'http://127.0.0.1/pictures/a.jpg',
  Since: '2026-01-01',
};

/**
 * With null the fetch is left pending, so a test can look at the screen before the answer. Any
 * other value is given as the answer and rendered before the helper returns.
 */
async function profileScreen(answer: Record<string, unknown> | null = { status: 1, details }) {
  const harness = createHarness();
  // The record has to be in the store before the page is entered, because the fetch takes its
  // _msid from it.
  harness.device.store.values.set('logindetails', '{"_msid":"m1"}');
  const { page, stack } = await openScreen<ProfilePage>(harness, 'profile', 'tab3');
  await enter(page);
  if (answer) {
    harness.device.http.answer('FetchUserDetails', answer);
    await settle();
    // The element renders asynchronously after its state changes; without this wait the inputs
    // could still show the old values.
    await page.updateComplete;
  }
  return { ...harness, page, stack };
}

const inputValue = (page: HTMLElement, name: string) =>
  (page.querySelector(`ion-input[name="${name}"]`) as (HTMLElement & { value?: string }) | null)
    ?.value;

describe('ProfilePage', () => {
  it('fetches with the placeholder picture first and shows what came, under the wait overlay', async () => {
    const { device, overlays, page } = await profileScreen(null);
    expect(device.http.last('FetchUserDetails').json).toEqual({
      ProfilePic: 'assets/imgs/placeholder.jpg',
      _msid: 'm1',
    });
    expect(overlays.showingWaitOverlays()).toHaveLength(1);
    device.http.answer('FetchUserDetails', { status: 1, details });
    await settle();
    await page.updateComplete;
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
    expect(['Name', 'PhoneNo', 'EmailId'].map((name) => inputValue(page, name))).toEqual([
      'Anna Walker',
      '5550001111',
      'anna@example.test',
    ]);
    expect(page.querySelector('.profile-picture img')?.getAttribute('src')).toBe(
      details.ProfilePic,
    );
    expect(page.querySelector('ion-input[name="Name"]')?.getAttribute('label')).toBe('Full Name');
  });

  it('sends every fetched key back with the edits, and shows the answer either way', async () => {
    const { device, overlays, page } = await profileScreen();
    type(page, 'Name', '   ');
    type(page, 'PhoneNo', '+3531234567890');
    tapButton(page, 'Submit');
    // LoginId and Since have no input in these tests, yet they go back unchanged with the edits. A
    // name of three blanks passes the required check, which turns down only empty text.
    expect(device.http.last('AccountUpdate').json).toEqual({
      ...details,
      Name: '   ',
      PhoneNo: '+3531234567890',
      _msid: 'm1',
    });
    expect(overlays.showingWaitOverlays()).toHaveLength(1);
    // While the first request is pending a second tap sends nothing. Once it is answered, the tap
    // further down goes through again.
    tapButton(page, 'Submit');
    expect(device.http.to('AccountUpdate')).toHaveLength(1);
    device.http.answer('AccountUpdate', { status: 1, msg: 'Your profile is saved.' });
    await settle();
    expect(overlays.lastToast()).toBe('Your profile is saved.');
    tapButton(page, 'Submit');
    device.http.answer('AccountUpdate', { status: 0, msg: 'This phone number is taken.' });
    await settle();
    expect(overlays.lastToast()).toBe('This phone number is taken.');
    // Neither a saved nor a refused update touches the stored login record.
    expect(device.store.values.get('logindetails')).toBe('{"_msid":"m1"}');
  });

  // Each row spoils one field of an otherwise valid fetched profile. +1 is refused although it is
  // a plus and a digit, so the form of the number alone is not enough.
  it.each([
    ['Name', '', 'All fields are required ...'],
    ['PhoneNo', '', 'All fields are required ...'],
    ['EmailId', '', 'All fields are required ...'],
    ['PhoneNo', '+1', 'Phone number must be digits, optionally starting with +.'],
    ['EmailId', 'anna@', 'E-mail address must look like name@example.com.'],
    ['EmailId', 'anna @example.test', 'E-mail address must look like name@example.com.'],
  ])('with %s as "%s" shows "%s" and sends nothing', async (name, value, text) => {
    const { device, overlays, page } = await profileScreen();
    type(page, name, value);
    tapButton(page, 'Submit');
    expect(overlays.lastToast()).toBe(text);
    expect(device.http.to('AccountUpdate')).toHaveLength(0);
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
  });

  it('after a refused first fetch refuses to submit until all three are typed', async () => {
    const { device, overlays, page } = await profileScreen({ status: 0, msg: 'Session ended' });
    expect(overlays.lastToast()).toBe('Session ended');
    // A refusal adds nothing to the model: Name, PhoneNo and EmailId are still missing, which is
    // why the tap on Submit below sends no update.
    expect(page.ClsLogin_ViewModel).toEqual({
      ProfilePic: 'assets/imgs/placeholder.jpg',
      _msid: 'm1',
    });
    tapButton(page, 'Submit');
    expect(device.http.to('AccountUpdate')).toHaveLength(0);
  });

  it('replaces unsubmitted edits with the stored profile on the next entry, and shows no picture it was not given', async () => {
    const { device, page } = await profileScreen();
    type(page, 'Name', 'Draft');
    await enter(page);
    // The fetch carries the whole model, so the unsaved name goes out with it. The answer then
    // overwrites it, and Draft becomes Anna Walker again.
    expect(device.http.last('FetchUserDetails').json).toMatchObject({ Name: 'Draft', _msid: 'm1' });
    // The service sends the empty text for an account without a picture.
    device.http.answer('FetchUserDetails', { status: 1, details: { ...details, ProfilePic: '' } });
    await settle();
    await page.updateComplete;
    expect(inputValue(page, 'Name')).toBe('Anna Walker');
    // An empty address yields no img element at all, not one with an empty src.
    expect(page.querySelector('.profile-picture img')).toBeNull();
  });
});
