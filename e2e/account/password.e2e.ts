/*
 * Changes a password through the settings screen and checks the outcome by logging in again. One
 * test covers a mismatched confirmation, the successful change and the logout that follows; the
 * other covers a wrong old password. Both use the same running service but sign up an account
 * each, so a changed password in one cannot affect the other.
 */
import { expect, test } from '@playwright/test';
import { fillField, openSettings, expectToast } from '../support/account.js';
import { logIn, openApp, signUp } from '../support/app.js';
import { RunningService } from '../support/service.js';

let service: RunningService;
test.beforeAll(async () => {
  service = await RunningService.start();
});
test.afterAll(async () => {
  await service.stop();
});

test.describe('the change password screen', () => {
  test('after a change the new password logs in and the old one fails', async ({ page }) => {
    const account = await signUp(service);
    await openApp(page, service);
    await logIn(page, account.PhoneNo, account.Password);
    await openSettings(page);
    await page.getByText('Change Password').click();
    await expect(page.locator('page-password ion-title')).toHaveText('Change Password');

    await fillField(page, 'page-password', 'OldPassword', account.Password);
    await fillField(page, 'page-password', 'Password', 'a brand new secret');
    // Differs from the new password only in its capital A, so the comparison has to respect case.
    await fillField(page, 'page-password', 'CPassword', 'A brand new secret');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectToast(page, 'New & Confirm Passwords do not match');

    // Only the confirmation is corrected: the refused attempt must have left the other two fields
    // filled in.
    await fillField(page, 'page-password', 'CPassword', 'a brand new secret');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('page-login')).toBeVisible();
    // A successful change ends the session, so the tabs have to be gone and not merely hidden
    // behind the login page.
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await expectToast(page, /password is changed/);

    await logIn(page, account.PhoneNo, account.Password);
    await expectToast(page, 'The phone number, e-mail address or password is wrong.');
    await expect(page.locator('page-login')).toBeVisible();

    // The phone number remains from the refused login, so replacing the password is enough.
    await page.locator('page-login ion-input[name="Password"] input').fill('a brand new secret');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('page-home ion-title')).toHaveText('Home');
  });

  test('a wrong old password is refused and the person stays on the screen', async ({ page }) => {
    const account = await signUp(service);
    await openApp(page, service);
    await logIn(page, account.PhoneNo, account.Password);
    await openSettings(page);
    await page.getByText('Change Password').click();
    // The new password and its confirmation match, which leaves the old password as the only
    // reason for a refusal.
    await fillField(page, 'page-password', 'OldPassword', 'not my password');
    await fillField(page, 'page-password', 'Password', 'a brand new secret');
    await fillField(page, 'page-password', 'CPassword', 'a brand new secret');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectToast(page, 'The old password is wrong.');
    await expect(page.locator('page-password')).toBeVisible();
  });
});
