import { expect, test } from '@playwright/test';
import { openApp } from '../support/app.js';
import { RunningService } from '../support/service.js';

let service: RunningService;
test.beforeAll(async () => {
  service = await RunningService.start();
});
test.afterAll(async () => {
  await service.stop();
});

const loginField = 'input[placeholder="Phone No / Email ID"]';

test('the installed app starts without a network and shows the login screen', async ({ page }) => {
  await openApp(page, service);
  await expect(page.locator(loginField)).toBeVisible();
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(service.url);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : undefined;
  });
  expect(manifest).toMatchObject({ name: 'Kinloop', display: 'standalone' });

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
  await service.launch();
});
