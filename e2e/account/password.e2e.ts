/*
 * Checks the two ways to a new password that need no mail: the change screen for someone who is
 * logged in, and a reset code that the operator prints on the command line. Both end on the login
 * screen, and a login with the new password proves that the change was stored. The tests share one
 * service but sign up an account each, so a changed password affects no other test.
 */
import { expect, test } from '../support/test.js';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { fillField, expectToast, settingsOfNewAccount } from '../support/account.js';
import { logIn, openApp, signUp } from '../support/app.js';
import { RunningService } from '../support/service.js';

/**
 * No mail settings are passed here, unlike in the account-life tests; the forgotten-password test
 * below depends on that.
 */
const service = RunningService.forFile();

test.describe('the change password screen', () => {
  test('after a change the new password logs in and the old one fails', async ({ page }) => {
    const account = await settingsOfNewAccount(page, service);
    await page.getByText('Change Password').click();
    await expect(page.locator('page-password ion-title')).toHaveText('Change Password');

    await fillField(page, 'page-password', 'OldPassword', account.Password);
    await fillField(page, 'page-password', 'Password', 'a brand new secret');
    // Differs from the new password only in its capital A, so the form has to compare the two with
    // regard to case.
    await fillField(page, 'page-password', 'CPassword', 'A brand new secret');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectToast(page, 'New & Confirm Passwords do not match');

    // The other two fields keep their text after the failed check, so correcting this one is
    // enough.
    await fillField(page, 'page-password', 'CPassword', 'a brand new secret');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('page-login')).toBeVisible();
    // A successful change also ends the login: the tabs must be gone from the page, not merely
    // covered by the login screen.
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await expectToast(page, /password is changed/);

    await logIn(page, account.PhoneNo, account.Password);
    await expectToast(page, 'The phone number, e-mail address or password is wrong.');
    await expect(page.locator('page-login')).toBeVisible();

    // Only the password is replaced; the phone number is still there from the refused attempt.
    await page.locator('page-login ion-input[name="Password"] input').fill('a brand new secret');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('page-home ion-title')).toHaveText('Home');
  });

  test('a wrong old password is refused and the person stays on the screen', async ({ page }) => {
    await settingsOfNewAccount(page, service);
    await page.getByText('Change Password').click();
    await fillField(page, 'page-password', 'OldPassword', 'not my password');
    await fillField(page, 'page-password', 'Password', 'a brand new secret');
    await fillField(page, 'page-password', 'CPassword', 'a brand new secret');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectToast(page, 'The old password is wrong.');
    // The toast alone would not show this: a refusal must not log the person out as a successful
    // change does.
    await expect(page.locator('page-password')).toBeVisible();
  });
});

test('without mail the forgotten-password screen sends the person to the operator, and still takes the code', async ({
  page,
}) => {
  const account = await signUp(service, 'Operator Olga');
  await openApp(page, service);
  await page.getByRole('button', { name: 'Forget Password' }).click();
  await expect(page.locator('page-forgotpassword .forgot-intro')).toHaveText(
    'This service cannot send e-mail. Ask the person who runs it for a reset code.',
  );
  // Count 0 means the button is not in the page at all; a hidden or disabled one would fail here.
  await expect(page.getByRole('button', { name: 'Send Code' })).toHaveCount(0);
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: test.info().outputPath('forgot-no-mail.png') });
  // The code the operator's command prints.
  const code = execFileSync(
    process.execPath,
    ['service/dist/src/cli.js', 'reset-code', account.EmailId],
    {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { ...process.env, DATABASE_URL: service.databaseUrl },
      encoding: 'utf8',
    },
  ).match(/code: (\d{6})/)?.[1];
  // The command runs from the repository root, two levels above this folder, and needs the built
  // cli.js there. It gets the service's own DATABASE_URL, so the code it stores is one this
  // service can accept. From 'code: 012345' the pattern keeps '012345' as text, leading zero
  // included; without a match the value is undefined and the test stops here.
  expect(code).toMatch(/^\d{6}$/);
  // The command was given the e-mail address and the form gets the phone number: both must lead to
  // the same account.
  await fillField(page, 'page-forgotpassword', 'PhoneNo', account.PhoneNo);
  await fillField(page, 'page-forgotpassword', 'Code', code ?? '');
  await fillField(page, 'page-forgotpassword', 'Password', 'told by the operator');
  await fillField(page, 'page-forgotpassword', 'CPassword', 'told by the operator');
  await page.getByRole('button', { name: 'Set Password' }).click();
  await expectToast(page, 'Your password is changed. Log in with the new password.');
  await expect(page.locator('page-forgotpassword')).toHaveCount(0);
  await logIn(page, account.PhoneNo, 'told by the operator');
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
});
