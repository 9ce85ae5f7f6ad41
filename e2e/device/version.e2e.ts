import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { openApp, toast } from '../support/app.js';
import { RunningService } from '../support/service.js';
import { isPostTo } from '../support/circle.js';

const STORE_LINK = /^https:\/\/play\.google\.com\/store\/apps\/details\?id=app\.kinloop\.circles$/;

const versionDialog = (page: Page) => page.locator('ion-alert', { hasText: 'New Version' });
const loginScreen = (page: Page) => page.locator('input[placeholder="Phone No / Email ID"]');

/**
 * Opens the app, then lets the version answer through only once the app's overlays are loaded
 * (a toast from an empty login shows them, and goes): a dialog the answer opens is then in the
 * page within two frames of the answer step, as `answerHandled` waits.
 */
async function openAndAnswer(page: Page, service: RunningService): Promise<void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/api\/app\/FetchAppVersion$/, async (route) => {
    await held;
    await route.fallback();
  });
  const answered = page.waitForResponse((response) =>
    isPostTo(response.request(), 'FetchAppVersion'),
  );
  await openApp(page, service);
  await expect(loginScreen(page)).toBeVisible();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(toast(page)).toBeVisible();
  await expect(toast(page)).toHaveCount(0, { timeout: 5000 });
  release();
  await answered;
}

/** Two frames after the answer arrived its step has run and any dialog it opened is there. */
const answerHandled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );

for (const version of ['1.0.3', '1.0.1', '1.0.2 ']) {
  test(`the service naming "${version}" blocks the app with the update dialog`, async ({
    page,
    context,
  }) => {
    const service = await RunningService.start({ APP_VERSION: version });
    try {
      await context.route(/play\.google\.com/, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Store</title>' }),
      );
      await openAndAnswer(page, service);
      await answerHandled(page);
      // No retrying here: the wait the other cases rely on must be long enough for a dialog.
      expect(await versionDialog(page).count()).toBe(1);
      const dialog = versionDialog(page);
      await expect(dialog).toBeVisible();
      await expect(dialog.locator('.alert-message')).toHaveText(
        'New version is available.Do you want to update ?',
      );
      await expect(dialog.locator('button')).toHaveText(['Update']);

      for (let tap = 0; tap < 2; tap += 1) {
        const store = page.waitForEvent('popup');
        await dialog.getByRole('button', { name: 'Update' }).click();
        const opened = await store;
        expect(opened.url()).toMatch(STORE_LINK);
        await opened.close();
        await expect(dialog).toBeVisible();
      }
      // A tap beside it does not close it either.
      await page.mouse.click(5, 5);
      await expect(dialog).toBeVisible();
    } finally {
      await service.stop();
    }
  });
}

test('the service naming "1.0.2" lets the app start without a dialog', async ({ page }) => {
  const service = await RunningService.start({ APP_VERSION: '1.0.2' });
  try {
    await openAndAnswer(page, service);
    await answerHandled(page);
    await expect(versionDialog(page)).toHaveCount(0);
  } finally {
    await service.stop();
  }
});

test('an answer without a version shows neither the dialog nor a toast', async ({ page }) => {
  const service = await RunningService.start();
  try {
    await page.route(/\/api\/app\/FetchAppVersion$/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ data: [{ status: 0, msg: 'Service unavailable' }] }),
      }),
    );
    await openAndAnswer(page, service);
    await answerHandled(page);
    await expect(versionDialog(page)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  } finally {
    await service.stop();
  }
});
