/*
 * Runs the login screen against a real service: first display, both kinds of login name, a double
 * tap, a refusal, missing input, a lost connection and a low, wide viewport. Success is judged by
 * the Home title and by the `logindetails` record in local storage, failure by the toast, the wait
 * overlay and what was or was not sent. The tests share the file's service, except the one that
 * has to stop its service midway and so starts its own.
 */
import { expect, test } from '../support/test.js';
import { logIn, openApp, signUp, toast, waitOverlay } from '../support/app.js';
import { RunningService } from '../support/service.js';

const service = RunningService.forFile();

test.describe('the login screen', () => {
  test('a fresh install opens the login screen', async ({ page }) => {
    await openApp(page, service);
    await expect(page.locator('input[placeholder="Phone No / Email ID"]')).toBeVisible();
    await expect(page.locator('input[placeholder="Password"]')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Create New Account' })).toBeVisible();
    await expect(page.locator('img[src="assets/imgs/logo.png"]')).toBeVisible();
  });

  for (const by of ['phone number', 'e-mail address'] as const) {
    test(`logging in with the ${by} opens the tab shell on tab 1 and keeps the record`, async ({
      page,
    }) => {
      const account = await signUp(service);
      await openApp(page, service);
      await logIn(
        page,
        by === 'phone number' ? account.PhoneNo : account.EmailId,
        account.Password,
      );
      await expect(page.locator('ion-tab-button[tab="tab1"]')).toHaveClass(/tab-selected/);
      await expect(page.locator('page-home ion-title')).toHaveText('Home');
      // Without a record the fallback parses to null, and the match below then fails.
      const record = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('logindetails') ?? 'null'),
      );
      // `toMatchObject` ignores further fields of the record; of `_msid` only the type is checked.
      expect(record).toMatchObject({ status: 1, Name: account.Name });
      expect(typeof record._msid).toBe('string');
      // The next start finds the record and opens the tab shell directly.
      await page.reload();
      await expect(page.locator('page-home ion-title')).toHaveText('Home');
    });
  }

  test('a double tap on Login sends one request', async ({ page }) => {
    const account = await signUp(service);
    let sent = 0;
    // Listening starts before the app opens, so every login request of the page is counted.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/app/UserLogin')) sent += 1;
    });
    await openApp(page, service);
    await page.locator('input[placeholder="Phone No / Email ID"]').fill(account.PhoneNo);
    await page.locator('input[placeholder="Password"]').fill(account.Password);
    await page.getByRole('button', { name: 'Login' }).dblclick();
    // Home appears only after a login went through, so the count is read once the double tap has
    // had its effect.
    await expect(page.locator('page-home ion-title')).toHaveText('Home');
    expect(sent).toBe(1);
  });

  test('a refusal shows the service message in a toast and keeps the inputs', async ({ page }) => {
    const account = await signUp(service);
    await openApp(page, service);
    await logIn(page, account.PhoneNo, 'wrong password');
    await expect(toast(page)).toBeVisible();
    // The text is read from the toast element's `message` property, not from what is rendered
    // inside it.
    const message = await toast(page).evaluate(
      (element) => (element as HTMLElement & { message?: unknown }).message,
    );
    expect(String(message)).toMatch(/password/i);
    await expect(page.locator('ion-input[name="PhoneNo"] input')).toHaveValue(account.PhoneNo);
    await expect(waitOverlay(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('logindetails'))).toBeNull();
  });

  test('missing input shows "All fields are required ..." and sends nothing', async ({ page }) => {
    await openApp(page, service);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('UserLogin')) sent.push(request.url());
    });
    // Only the first field is filled; the password stays empty, which is enough for the refusal.
    await page.locator('ion-input[name="PhoneNo"] input').fill('someone@example.test');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(toast(page)).toBeVisible();
    expect(
      await toast(page).evaluate(
        (element) => (element as HTMLElement & { message?: unknown }).message,
      ),
    ).toBe('All fields are required ...');
    // Enter in the field is the second way to submit, and it must send nothing either.
    await page.locator('ion-input[name="PhoneNo"] input').press('Enter');
    expect(sent).toEqual([]);
  });

  test('a transport failure leaves no wait overlay and nothing shown', async ({ page }) => {
    const lonely = await RunningService.start();
    try {
      await openApp(page, lonely);
      // The screen has to be loaded before the service stops, as the page itself comes from
      // `openApp` with that service.
      await expect(page.locator('input[placeholder="Password"]')).toBeVisible();
      await lonely.stop();
      // `requestfailed` fires when no response arrives at all; an HTTP error status would not
      // trigger it. The wait is set up before the login that causes it.
      const failed = page.waitForEvent('requestfailed', (request) =>
        request.url().includes('UserLogin'),
      );
      await logIn(page, 'someone@example.test', 'whatever');
      await failed;
      await expect(waitOverlay(page)).toHaveCount(0);
      await expect(toast(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    } finally {
      // On a passing run this is the second stop, so `stop` must accept being called again; it
      // matters when a step before the first one throws.
      await lonely.stop();
    }
  });

  test('on a phone held sideways the Login button is in view without scrolling', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 800, height: 400 });
    await openApp(page, service);
    // The logo must have a size before the button is measured, because an image that loads late
    // can still shift the layout.
    await expect(page.locator('img[src="assets/imgs/logo.png"]')).toBeVisible();
    // A ratio of 1 asks for the whole button, not just an edge of it.
    await expect(page.getByRole('button', { name: 'Login' })).toBeInViewport({ ratio: 1 });
  });
});
