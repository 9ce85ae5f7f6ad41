/*
 * Runs the same picture tests on the signup and the profile screen, which share the dialog, the
 * camera requests and the ProfilePic field. A tap on the picture button opens a dialog, its two
 * buttons ask the fake device for a picture, and the test settles that request by hand. The last
 * block covers what only the profile screen does: a fetch on entry that puts the stored picture
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Deferred } from '../src/platform/fake';
import type { ProfilePage } from '../src/pages/profile/profile-page';
import type { SignupPage } from '../src/pages/signup/signup-page';
import { createHarness, settle } from './harness';
import { enter, openScreen } from './pages';

afterEach(() => document.body.replaceChildren());

const shownPicture = (page: HTMLElement) =>
  page.querySelector('.profile-picture img')?.getAttribute('src');

/**
 * Signup opens on the root stack and profile on its tab. The page is not entered here, so no test
 * in the shared block waits for a profile fetch.
 */
async function hostScreen(key: 'signup' | 'profile') {
  const harness = createHarness();
  const { page } = await openScreen<SignupPage | ProfilePage>(
    harness,
    key,
    key === 'signup' ? 'root' : 'tab3',
  );
  const openDialog = () => {
    page.querySelector<HTMLElement>('.profile-picture button')?.click();
    // Alerts are kept in the order they were opened, so the last one belongs to the click just
    // made, even after earlier dialogs.
    const dialog = harness.overlays.alerts.at(-1);
    if (!dialog) throw new Error('no picture dialog');
    return dialog;
  };
  return { ...harness, page, openDialog };
}

describe.each(['signup', 'profile'] as const)('profile picture on the %s screen', (key) => {
  it('offers camera and library in a dialog that a tap beside closes without effect', async () => {
    const { overlays, device, openDialog, page } = await hostScreen(key);
    const dialog = openDialog();
    expect(dialog).toMatchObject({
      header: 'Upload Profile Picture Option',
      message: 'How do you want to set your profile picture ?',
      backdropDismiss: true,
    });
    expect(dialog.buttons.map((button) => button.text)).toEqual(['CAMERA', 'GALLERY']);
    overlays.tapBeside(dialog);
    // The tap beside has to remove the dialog from the open ones and must not count as a choice:
    // no camera request, and the placeholder stays.
    expect(overlays.open).not.toContain(dialog);
    expect(device.cameraRequests).toHaveLength(0);
    expect(shownPicture(page)).toBe('assets/imgs/placeholder.jpg');
  });

  it('asks the camera without and the library with orientation correction', async () => {
    const { overlays, device, openDialog } = await hostScreen(key);
    overlays.tap(openDialog(), 'CAMERA');
    overlays.tap(openDialog(), 'GALLERY');
    // The camera request holds exactly these four options. The library request adds
    // correctOrientation and a sourceType, so an option moved into the common part would fail the
    // first comparison.
    const common = {
      quality: 50,
      destinationType: 'data',
      encodingType: 'jpeg',
      mediaType: 'picture',
    };
    expect(device.cameraRequests).toEqual([
      common,
      { ...common, correctOrientation: true, sourceType: 0 },
    ]);
  });

  it('shows the newest picture taken as a JPEG data address', async () => {
    const { overlays, device, openDialog, page } = await hostScreen(key);
    overlays.tap(openDialog(), 'CAMERA');
    device.picture.resolve('Zmlyc3Q=');
    await settle();
    // A promise settles only once, so the second picture needs a fresh Deferred, put in place
    // before the tap on GALLERY asks for it.
    device.picture = new Deferred<string>();
    overlays.tap(openDialog(), 'GALLERY');
    device.picture.resolve('c2Vjb25k');
    await settle();
    await page.updateComplete;
    // The device gives bare base64 text; the page puts the data address prefix before it. The img
    // and the model hold the same string, so what is shown is also what a submit would send.
    expect(shownPicture(page)).toBe('data:image/jpeg;base64,c2Vjb25k');
    expect(page.ClsLogin_ViewModel.ProfilePic).toBe('data:image/jpeg;base64,c2Vjb25k');
  });

  it('shows a failure in a plain alert and keeps the picture', async () => {
    const { overlays, device, openDialog, page } = await hostScreen(key);
    overlays.tap(openDialog(), 'GALLERY');
    device.picture.reject('No image selected');
    await settle();
    // The rejection is a plain string and reaches the alert word for word. The model is not
    // written on this path, so the placeholder remains.
    expect(device.plainAlerts).toEqual(['No image selected']);
    expect(page.ClsLogin_ViewModel.ProfilePic).toBe('assets/imgs/placeholder.jpg');
  });
});

const storedDetails = {
  LoginId: 7,
  Name: 'Anna',
  PhoneNo: '5550001111',
  EmailId: 'a@example.test',
};

describe('a picture taken on the profile screen', () => {
  it('is replaced by the stored one when the screen is entered again', async () => {
    const { overlays, device, openDialog, page } = await hostScreen('profile');
    // hostScreen stores no login record, so it is set here before the entry that needs it for the
    // fetch.
    device.store.values.set('logindetails', '{"_msid":"m"}');
    await enter(page);
    device.http.answer('FetchUserDetails', {
      status: 1,
      details: { ...storedDetails, ProfilePic: 'http://x/p/1.jpg' },
    });
    await settle();
    overlays.tap(openDialog(), 'CAMERA');
    device.picture.resolve('bmV3');
    await settle();
    // The new picture lives only in the page's model at this point; nothing has been submitted.
    expect(page.ClsLogin_ViewModel.ProfilePic).toBe('data:image/jpeg;base64,bmV3');
    await enter(page);
    // The second fetch still carries the unsaved picture, because its body is the model as it
    // stands. The address in the answer then replaces it.
    expect(device.http.last('FetchUserDetails').json.ProfilePic).toBe(
      'data:image/jpeg;base64,bmV3',
    );
    device.http.answer('FetchUserDetails', {
      status: 1,
      details: { ...storedDetails, ProfilePic: 'http://x/p/1.jpg' },
    });
    await settle();
    await page.updateComplete;
    expect(shownPicture(page)).toBe('http://x/p/1.jpg');
  });
});
