/*
 * Presses the phone's back key in several app states and checks what goes first: an overlay, the
 * top screen or the app itself. The tests share one service, except the one that needs a higher
 * app version and starts its own. Where an overlay must still be up when the key arrives, a route
 * holds the answer it waits for. The last test leaves the key aside and counts did-enter events
 * while tabs are switched.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { logIn, openApp, pressBack, signUp, toast, waitOverlay } from '../support/app.js';
import { RunningService } from '../support/service.js';

const service = RunningService.forFile();

const loginShown = (page: Page) => expect(page.locator('page-login')).toBeVisible();
/**
 * Needs a login screen with nothing typed in: pressing Login with both fields empty is what raises
 * the toast.
 */
const showMissingInputToast = async (page: Page) => {
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(toast(page)).toBeVisible();
};

test.describe('the back key', () => {
  test('pops the sign-up screen with the back slide (plain policy)', async ({ page }) => {
    await openApp(page, service);
    await page.getByRole('button', { name: 'Create New Account' }).click();
    await expect(page.locator('page-signup ion-title')).toHaveText('Sign Up');
    await pressBack(page);
    await loginShown(page);
    // A count of 0 means the screen has left the page, not that it is merely hidden behind the
    // login screen.
    await expect(page.locator('page-signup')).toHaveCount(0);
  });

  test('plain policy pops even with an overlay open, which stays over the screen beneath', async ({
    page,
  }) => {
    await openApp(page, service);
    await page.getByRole('button', { name: 'Create New Account' }).click();
    await expect(page.locator('page-signup')).toBeVisible();
    // The toast lasts 2 s: it is raised on the screen the key pops, right before the key.
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(toast(page)).toBeVisible();
    await pressBack(page);
    await expect(page.locator('page-signup')).toHaveCount(0);
    await expect(toast(page)).toBeVisible();
  });

  test('the navigation bar back button pops too', async ({ page }) => {
    await openApp(page, service);
    await page.getByRole('button', { name: 'Create New Account' }).click();
    await page.locator('page-signup .nav-back').click();
    await expect(page.locator('page-signup')).toHaveCount(0);
    await loginShown(page);
  });

  test('before any screen installs a handler, overlays go first, then the app is left', async ({
    page,
  }) => {
    await openApp(page, service);
    await showMissingInputToast(page);
    await pressBack(page);
    await expect(toast(page)).toHaveCount(0);
    await loginShown(page);
    await pressBack(page);
    // The page stood at about:blank before openApp navigated, so being back there means the app
    // was left.
    await expect(page).toHaveURL('about:blank');
  });

  test('one overlay goes per press: the wait overlay before an alert', async ({ page }) => {
    const newer = await RunningService.start({ APP_VERSION: '1.0.3' });
    try {
      // The promise's executor runs at once and replaces this no-op, so the call further down does
      // release the answer.
      let releaseVersion: () => void = () => undefined;
      const versionHeld = new Promise<void>((resolve) => (releaseVersion = resolve));
      // Held until the login's wait overlay is up, so the alert opens second. The first press must
      // still take the wait overlay, so the order tested is not simply newest first.
      await page.route('**/api/app/FetchAppVersion', async (route) => {
        await versionHeld;
        await route.continue();
      });
      // Neither answers nor continues the request, so the login stays pending and its wait overlay
      // stays up until the key removes it.
      await page.route('**/api/app/UserLogin', () => undefined);
      await openApp(page, newer);
      await logIn(page, 'someone@example.test', 'whatever');
      await expect(waitOverlay(page)).toHaveCount(1);
      releaseVersion();
      await expect(page.locator('ion-alert .alert-title')).toHaveText('New Version');
      await pressBack(page);
      await expect(waitOverlay(page)).toHaveCount(0);
      await expect(page.locator('ion-alert')).toBeVisible();
      await pressBack(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await pressBack(page);
      await expect(page).toHaveURL('about:blank');
    } finally {
      await newer.stop();
    }
  });

  test('a wait overlay the back key took away leaves none behind, and the next shows bubbles', async ({
    page,
  }) => {
    // Release functions of logins not yet answered. Each round adds one and shifts it out again,
    // so the length is 1 in round 0 and 1 in round 1.
    const held: (() => void)[] = [];
    await page.route('**/api/app/UserLogin', async (route) => {
      await new Promise<void>((release) => held.push(release));
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ data: [{ status: 0, msg: 'Wrong password' }] }),
      });
    });
    await openApp(page, service);
    for (let round = 0; round < 2; round += 1) {
      await logIn(page, 'someone@example.test', 'whatever');
      // Leaves out elements with the overlay-hidden class, so a loading element prepared for later
      // does not count here.
      await expect(waitOverlay(page)).toHaveCount(1);
      await pressBack(page);
      await expect(waitOverlay(page)).toHaveCount(0);
      // The route handler runs on its own time; releasing before it has pushed would do nothing
      // and leave the login unanswered.
      await expect.poll(() => held.length).toBe(1);
      held.shift()?.();
      // The answer step still runs after the overlay went.
      await expect(toast(page)).toBeVisible();
      // Waits this round's toast out, so that the toast seen in the next round is that round's
      // own.
      await expect(toast(page)).toHaveCount(0, { timeout: 5000 });
    }
    // At most the one prepared overlay may wait in the page, however often this happens.
    expect(await page.locator('ion-loading').count()).toBeLessThanOrEqual(1);
    // This third login is never released, which keeps its overlay up while the spinner is read.
    await logIn(page, 'someone@example.test', 'whatever');
    await expect(waitOverlay(page)).toHaveJSProperty('spinner', 'bubbles');
  });
});

test('selecting a tab again builds nothing new and fires the did-enter of its top screen', async ({
  page,
}) => {
  const account = await signUp(service);
  // The hook events do not bubble, but they pass the document on their way down.
  await page.addInitScript(() => {
    const entered: Record<string, number> = {};
    Object.assign(window, { entered });
    document.addEventListener(
      'ionViewDidEnter',
      (event) => {
        const name = (event.target as HTMLElement).tagName;
        entered[name] = (entered[name] ?? 0) + 1;
      },
      true,
    );
  });
  // Gives undefined until the first event, and wants the tag in capitals, as tagName reports it
  // for HTML elements.
  const entered = (name: string) =>
    page.evaluate(
      (tag) => (window as unknown as { entered: Record<string, number> }).entered[tag],
      name,
    );
  await openApp(page, service);
  await logIn(page, account.EmailId, account.Password);
  await page.locator('ion-tab-button[tab="tab2"]').click();
  await expect(page.locator('page-circle ion-title')).toHaveText('Circle');
  // The first entry must be counted before the tab is left, so that the 2 below stands for the
  // return.
  await expect.poll(() => entered('PAGE-CIRCLE')).toBe(1);
  await page.locator('ion-tab-button[tab="tab1"]').click();
  await page.locator('ion-tab-button[tab="tab2"]').click();
  await expect.poll(() => entered('PAGE-CIRCLE')).toBe(2);
  // Still one element after the return: the tab kept its screen and did not build a second.
  await expect(page.locator('page-circle')).toHaveCount(1);
  await page.locator('ion-tab-button[tab="tab3"]').click();
  await expect(page.locator('page-settings ion-title')).toHaveText('Settings');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});
