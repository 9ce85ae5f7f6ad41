/*
 * Takes newcomers through the sign-up form, from typing and choosing a picture to being visible to
 * others in a circle. Requests to UserSignUp are watched throughout, because much of what matters
 * is whether the phone sends one, how many, and with what body. Accounts that have to exist
 * beforehand are made directly on the service, whose answers also supply the expected wording of
 * the form's messages.
 */
import { expect, test } from '../support/test.js';
import {
  choosePicture,
  fillField,
  fillSignUp,
  newAccount,
  openSettings,
  pictureSize,
  expectToast,
} from '../support/account.js';
import { openApp, pressBack, signUp, waitOverlay } from '../support/app.js';
import { bodyOf, entryOf, isPostTo, sessionOf } from '../support/circle.js';
import { RunningService } from '../support/service.js';

const service = RunningService.forFile();

/**
 * Serves both as the browser's position and as the value expected from the service later on, so
 * the two cannot differ.
 */
const GALWAY = { latitude: 53.2707, longitude: -9.0568 };
// Holds for every test in the file. With the permission granted up front, no browser prompt stands
// in the way of the first position.
test.use({ geolocation: GALWAY, permissions: ['geolocation'] });

test.describe('the sign-up screen', () => {
  test('a newcomer signs up with a chosen picture, lands on Home, joins a circle by its code and is seen there with picture and position', async ({
    page,
  }) => {
    const owner = await signUp(service, 'Olive Owner');
    const ownerMsid = await sessionOf(service, owner);
    await service.post('CreateCircle', { _msid: ownerMsid, CircleName: 'Family' });
    const circle = (await service.post('FetchCircle', { _msid: ownerMsid })).details?.[0];
    // Stops with a clear message if the circle was not made, and lets the code below use circle
    // without further checks for undefined.
    if (!circle) throw new Error('no circle');

    const newcomer = newAccount('Nora Newcomer');
    await openApp(page, service);
    await fillSignUp(page, newcomer);
    await choosePicture(page, 'page-signup');
    const sent = page.waitForRequest((request) => isPostTo(request, 'UserSignUp'));
    await page.getByRole('button', { name: 'Register' }).click();
    const body = bodyOf(await sent);
    // Only the listed fields are compared, so the body may hold more; the picture is checked
    // separately below.
    expect(body).toMatchObject({
      DeviceType: 'Android',
      Name: newcomer.Name,
      PhoneNo: newcomer.PhoneNo,
      CPassword: newcomer.Password,
      DeviceId: expect.any(String),
    });
    // A phone's photo is scaled down before it travels inside the request.
    expect(await pictureSize(page, String(body.ProfilePic))).toEqual([1024, 768]);

    await expect(page.locator('ion-tab-button[tab="tab1"]')).toHaveClass(/tab-selected/);
    await expect(page.locator('page-home ion-title')).toHaveText('Home');
    // Neither form may stay in the page behind Home once the sign-up is through.
    await expect(page.locator('page-signup')).toHaveCount(0);
    await expect(page.locator('page-login')).toHaveCount(0);
    // The first own position fills Home in by itself, without a reload or a tap.
    await expect(page.locator('page-home img.leaflet-marker-icon')).toHaveCount(1);
    await expect(page.locator('page-home .map-empty')).toHaveCount(0);

    await openSettings(page);
    await page.getByText('Join a Circle').click();
    // The code comes from the owner's own circle list, the way a member would pass it on.
    await page.locator('ion-alert input[placeholder="Circle Code"]').fill(circle.CircleCode);
    await page.locator('ion-alert').getByRole('button', { name: 'Submit' }).click();
    await expectToast(page, 'You joined Family.');
    await expect(waitOverlay(page)).toHaveCount(0);

    const owners = { account: owner, msid: ownerMsid };
    const seen = await entryOf(service, owners, circle.CircleId, newcomer.Name);
    expect(seen?.LoginImage).toMatch(/^https?:\/\//);
    // Fetched from the test process rather than the page, so the address has to work outside the
    // newcomer's browser.
    const picture = await fetch(String(seen?.LoginImage));
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // Lying still, the new phone is reported under its new login right after the sign-up.
    await expect
      .poll(async () => {
        // Asked repeatedly, because the position may arrive some time after the sign-up. As long
        // as the entry or its position is undefined, Number gives NaN, which does not equal the
        // expected value, and the poll tries again.
        const entry = await entryOf(service, owners, circle.CircleId, newcomer.Name);
        return [Number(entry?.Lat), Number(entry?.Long)];
      })
      .toEqual([GALWAY.latitude, GALWAY.longitude]);
  });

  test('the service’s form rules are caught on the phone in the service’s words; the rest reach the person as toasts', async ({
    page,
  }) => {
    // This account exists only so that its e-mail address is in use for the refusal further down.
    const taken = await signUp(service);
    const newcomer = newAccount('Nora Newcomer');
    // Collects what the page sends. The comparison calls through service.post do not pass through
    // the page and are not counted.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (isPostTo(request, 'UserSignUp')) sent.push(request.url());
    });
    await openApp(page, service);
    await fillSignUp(page, newcomer);
    for (const [field, value] of [
      ['EmailId', 'nora-at-example'],
      ['PhoneNo', '55'],
      ['Password', 'short'],
    ] as const) {
      await fillField(page, 'page-signup', field, value);
      // Both password fields get the short value, otherwise the form would complain about the
      // mismatch instead of the length.
      if (field === 'Password') await fillField(page, 'page-signup', 'CPassword', value);
      // Rebuilds the form as data with one bad field: for PhoneNo that is the newcomer's details
      // with '55' as the number.
      const typed = { ...newcomer, CPassword: newcomer.Password, [field]: value };
      if (field === 'Password') typed.CPassword = value;
      // What the service itself says to the same form, so the two cannot drift apart.
      const { msg } = await service.post('UserSignUp', { ...typed, DeviceType: 'Android' });
      await page.getByRole('button', { name: 'Register' }).click();
      await expectToast(page, String(msg));
      await expect(page.locator(`page-signup ion-input[name="${field}"] input`)).toHaveValue(value);
      // Puts the valid value back, so each round has just one bad field and its message can only
      // be about that one.
      await fillField(page, 'page-signup', field, newcomer[field]);
    }
    // The loop restores Password but not its confirmation, which still reads 'short' from the last
    // round.
    await fillField(page, 'page-signup', 'CPassword', newcomer.Password);
    // Register was clicked three times by now, and each time the form check has to hold the
    // request back.
    expect(sent).toEqual([]);

    await fillField(page, 'page-signup', 'EmailId', taken.EmailId);
    await page.getByRole('button', { name: 'Register' }).click();
    await expectToast(page, 'This e-mail address is already used by another account.');
    // A real null: the key was never written, whereas after a logout it holds the text 'null'.
    expect(await page.evaluate(() => localStorage.getItem('logindetails'))).toBeNull();
    await fillField(page, 'page-signup', 'EmailId', newcomer.EmailId);
    // A double tap signs up once: no refusal of a second sign-up over Home.
    await page.getByRole('button', { name: 'Register' }).dblclick();
    await expect(page.locator('page-home ion-title')).toHaveText('Home');
    // One request for the address already in use and one for the double tap; a third would mean
    // that the second tap got through.
    expect(sent).toHaveLength(2);
  });

  test('the phone number field opens the phone keypad and keeps digits only', async ({ page }) => {
    await openApp(page, service);
    await page.getByRole('button', { name: 'Create New Account' }).click();
    const phone = page.locator('page-signup ion-input[name="PhoneNo"] input');
    await expect(phone).toHaveAttribute('type', 'tel');
    // Typed key by key, so the field's filter runs as it does for a person. Spaces, brackets, the
    // hyphen and the letters drop out and the leading plus stays: '+1 (555) 12-ab' becomes
    // '+155512'.
    await phone.pressSequentially('+1 (555) 12-ab');
    await expect(phone).toHaveValue('+155512');
  });

  test('a failed form check sends nothing', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (isPostTo(request, 'UserSignUp')) sent.push(request.url());
    });
    await openApp(page, service);
    await fillSignUp(page, newAccount('Nora Newcomer'));
    await fillField(page, 'page-signup', 'CPassword', 'Correct horse battery');
    await page.getByRole('button', { name: 'Register' }).click();
    await expectToast(page, 'Both passwords do not match ...');
    // Eleven digits go in and the field keeps the first ten, so the final 8 is cut off.
    await fillField(page, 'page-signup', 'PhoneNo', '55512345678');
    await expect(page.locator('page-signup ion-input[name="PhoneNo"] input')).toHaveValue(
      '5551234567',
    );
    // Checked at the end, when the toast has already shown that the form check ran.
    expect(sent).toEqual([]);
  });

  test('the picture dialog closes on a tap beside it and changes nothing', async ({ page }) => {
    await openApp(page, service);
    await page.getByRole('button', { name: 'Create New Account' }).click();
    await page.locator('page-signup .profile-picture button').click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText(
      'Upload Profile Picture Option',
    );
    // The kit ignores taps on the backdrop until the dialog has come in.
    await expect(async () => {
      await page.mouse.click(200, 760);
      // The short timeout matters: a tap that was ignored leads to a new one after half a second,
      // rather than after the full default wait.
      await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 500 });
    }).toPass();
    // The placeholder must still be there, which shows that closing the dialog this way chose no
    // picture.
    await expect(page.locator('page-signup .profile-picture img')).toHaveAttribute(
      'src',
      'assets/imgs/placeholder.jpg',
    );
  });

  test('the back key goes back to the login screen and leaves the open picture dialog up', async ({
    page,
  }) => {
    await openApp(page, service);
    await page.getByRole('button', { name: 'Create New Account' }).click();
    await page.locator('page-signup .profile-picture button').click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText(
      'Upload Profile Picture Option',
    );
    // Pressed while the dialog is open: the page beneath it goes, and the dialog stays up over the
    // login screen.
    await pressBack(page);
    await expect(page.locator('page-signup')).toHaveCount(0);
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('ion-alert')).toBeVisible();
  });
});
