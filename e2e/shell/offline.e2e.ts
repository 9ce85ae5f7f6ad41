/*
 * Checks the app's service worker in two ways: with the service stopped, and with the browser
 * itself set offline. Both tests load the app online first and wait until the worker controls the
 * page, since the later reloads depend on it. The second also follows the return of the network,
 * when the app must fetch again by itself.
 */
import { expect, test } from '../support/test.js';
import { logIn, openApp, signUp, waitOverlay } from '../support/app.js';
import { RunningService } from '../support/service.js';

const service = RunningService.forFile();

const loginField = 'input[placeholder="Phone No / Email ID"]';

test('the installed app starts without a network and shows the login screen', async ({ page }) => {
  await openApp(page, service);
  await expect(page.locator(loginField)).toBeVisible();
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(service.url);
  // A ready worker is active but may not control this page yet, hence the separate wait.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : undefined;
  });
  expect(manifest).toMatchObject({ name: 'Kinloop', display: 'standalone' });

  // Once installed, a start waits for no network: the start page comes from the worker's cache.
  const startPageFetches: string[] = [];
  // The context also reports requests the worker makes itself; those are the ones kept here, to
  // show that it did not fetch the start page again.
  page.context().on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (request.serviceWorker() && ['/', '/index.html'].includes(pathname)) {
      startPageFetches.push(pathname);
    }
  });
  const started = page.waitForResponse((response) => response.request().isNavigationRequest());
  await page.reload();
  expect((await started).fromServiceWorker()).toBe(true);
  await expect(page.locator(loginField)).toBeVisible();
  expect(startPageFetches).toEqual([]);

  await service.stop();
  await page.reload();
  await expect(page.locator(loginField)).toBeVisible();
  await expect(page).toHaveTitle('Kinloop');
  // The service's answers are never kept: while it is away they fail as a phone's would.
  const answered = await page.evaluate(() =>
    fetch('api/app/FetchAppVersion', { method: 'POST', body: '{}' }).then(
      () => 'answered',
      () => 'transport failure',
    ),
  );
  expect(answered).toBe('transport failure');
  // The next test signs up on this same service, so it has to be running again.
  await service.launch();
});

test('started offline, the app says "Offline" instead of an error and fetches once the network returns', async ({
  page,
  context,
}) => {
  const account = await signUp(service, 'Olga Offline');
  await openApp(page, service);
  await logIn(page, account.PhoneNo, account.Password);
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await expect(page.locator('.offline-bar')).toBeHidden();

  // Collects native browser dialogs. With a listener attached each must be dismissed, or the page
  // would hang on it.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  await expect(page.locator('.offline-bar')).toHaveText('Offline');
  // The app moves down under the bar: its title bar stays whole.
  const bar = await page.locator('.offline-bar').boundingBox();
  const title = await page.locator('page-home ion-header').boundingBox();
  // With a bar at y 0 and 24 high, the header must start at 24 or lower. A missing header gives
  // undefined and fails.
  expect(title?.y).toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0));
  await expect(waitOverlay(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('home-offline.png') });

  // Both waits begin before the network returns, so that a quick answer is not missed.
  const fetched = page.waitForResponse((response) => response.url().endsWith('/api/app/FetchHome'));
  const subscribed = page.waitForResponse((response) => response.url().includes('/api/push/'));
  await context.setOffline(false);
  expect((await fetched).status()).toBe(200);
  await subscribed;
  await expect(page.locator('.offline-bar')).toBeHidden();
  // Covers native dialogs from before the offline reload until now; the next check covers the
  // app's own alerts.
  expect(dialogs).toEqual([]);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
