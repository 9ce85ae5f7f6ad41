/*
 * Edits a member's name and picture on the profile screen and follows the change to two places:
 * what the circle's owner gets from the service, and what the screen shows when it is opened
 * again. The picture's address, as the owner sees it, ties the two checks together.
 */
import { expect, test } from '../support/test.js';
import { choosePicture, fillField, openSettings, expectToast } from '../support/account.js';
import { logIn, openApp, pressBack } from '../support/app.js';
import { entryOf, twoInACircle } from '../support/circle.js';
import { RunningService } from '../support/service.js';

const service = RunningService.forFile();

test.describe('the profile screen', () => {
  test('a new name and picture reach the other members of the circle', async ({ page }) => {
    const { owner, member, circleId } = await twoInACircle(service);
    await openApp(page, service);
    await logIn(page, member.account.PhoneNo, member.account.Password);
    await openSettings(page);
    await page.getByText('Edit Profile').click();
    await expect(page.locator('page-profile ion-title')).toHaveText('Profile');
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    // The form must open with the stored values, since the test submits it with the phone number
    // untouched.
    await expect(page.locator('page-profile ion-input[name="Name"] input')).toHaveValue(
      member.account.Name,
    );
    await expect(page.locator('page-profile ion-input[name="PhoneNo"] input')).toHaveValue(
      member.account.PhoneNo,
    );

    await fillField(page, 'page-profile', 'Name', 'Max Renamed');
    await choosePicture(page, 'page-profile');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectToast(page, 'Your profile is saved.');

    // Looked up with the owner's session under the new name, so an entry still carrying the old
    // name would not be found.
    const seen = await entryOf(service, owner, circleId, 'Max Renamed');
    expect(seen).toBeDefined();
    expect(seen?.LoginImage).toMatch(/^https?:\/\//);

    // Back on Settings and in again: the stored profile, with the picture the service keeps.
    await pressBack(page);
    // The old page must be gone first, or the checks below could read the values just typed
    // instead of fetched ones.
    await expect(page.locator('page-profile')).toHaveCount(0);
    await page.getByText('Edit Profile').click();
    await expect(page.locator('page-profile ion-input[name="Name"] input')).toHaveValue(
      'Max Renamed',
    );
    await expect(page.locator('page-profile .profile-picture img')).toHaveAttribute(
      'src',
      String(seen?.LoginImage),
    );
  });
});
