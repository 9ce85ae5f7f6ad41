import { expect, test, type Page } from '@playwright/test';
import { logIn, openApp, toast } from '../support/app.js';
import { RunningService } from '../support/service.js';
import { twoInACircle } from '../support/circle.js';

let service: RunningService;
test.beforeAll(async () => {
  service = await RunningService.start();
});
test.afterAll(async () => {
  await service.stop();
});

const homeMap = (page: Page) => page.locator('page-home .leaflet-container');
const marker = (page: Page, name: string) =>
  page.locator(`page-home img.leaflet-marker-icon[alt="${name}"]`);
/** Zoom levels of the tiles the home map shows. */
const tileZooms = (page: Page) =>
  page
    .locator('page-home img.leaflet-tile')
    .evaluateAll((tiles) => [
      ...new Set(
        tiles.map((tile) => new URL((tile as HTMLImageElement).src).pathname.split('/')[1]),
      ),
    ]);

test.describe('Home map', () => {
  test('shows both members of a circle, is rebuilt at zoom 8 on return, and survives a refusal', async ({
    page,
  }) => {
    const { owner, member } = await twoInACircle(service);
    for (const [who, Lat, Long] of [
      [owner, 52.52, 13.405],
      [member, 52.4, 13.1],
    ] as const) {
      const report = await service.post('InsertLatLong', {
        _msid: who.msid,
        Lat,
        Long,
        Address: 'Somewhere, Berlin',
        WaitingTime: '7',
      });
      expect(report.status).toBe(1);
    }
    await openApp(page, service);
    await logIn(page, owner.account.PhoneNo, owner.account.Password);

    await expect(marker(page, 'Olive Owner')).toBeVisible();
    await expect(marker(page, 'Max Member')).toBeVisible();
    await expect(homeMap(page)).toHaveCount(1);
    await expect.poll(() => tileZooms(page)).toEqual(['8']);
    await page.screenshot({ path: test.info().outputPath('home.png') });

    // The user zooms in, leaves for the Circle tab and comes back: a new map at zoom 8.
    await page.locator('page-home .leaflet-control-zoom-in').click();
    await expect.poll(() => tileZooms(page)).toEqual(['9']);
    await homeMap(page).evaluate((map) => map.setAttribute('data-seen', 'before'));
    const refetch = page.waitForResponse((r) => r.url().endsWith('/api/app/FetchHome'));
    await page.getByRole('tab', { name: 'Circle' }).click();
    await page.getByRole('tab', { name: 'Home' }).click();
    await refetch;
    await expect(page.locator('page-home .leaflet-container[data-seen]')).toHaveCount(0);
    await expect(homeMap(page)).toHaveCount(1);
    await expect.poll(() => tileZooms(page)).toEqual(['8']);
    await expect(marker(page, 'Max Member')).toBeVisible();

    // A refusal leaves the map and its markers as they were.
    await page.route(/\/api\/app\/FetchHome$/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ data: [{ status: 0, msg: 'Try again later' }] }),
      }),
    );
    await homeMap(page).evaluate((map) => map.setAttribute('data-seen', 'kept'));
    await page.locator('page-home ion-fab-button').click();
    await expect(toast(page)).toContainText('Try again later');
    await expect(page.locator('page-home .leaflet-container[data-seen="kept"]')).toHaveCount(1);
    await expect(page.locator('page-home img.leaflet-marker-icon')).toHaveCount(2);
  });
});
