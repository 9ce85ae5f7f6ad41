/*
 * Checks the Home tab's map in a real page against a service started for these tests. Two accounts
 * in one circle, each with a reported position, give the map its two markers; the owner then logs
 * in and looks. The single test keeps the same page through three states: first load, return after
 * a zoom, and a refused refresh. Attributes set on the map's element tell a rebuilt map from a
 * kept one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { logIn, openApp, toast, waitOverlay } from '../support/app.js';
import { RunningService } from '../support/service.js';
import { twoInACircle } from '../support/circle.js';
import { givePhoto, report, shownZoom } from '../support/tracking.js';

const service = RunningService.forFile();

const homeMap = (page: Page) => page.locator('page-home .leaflet-container');
const marker = (page: Page, name: string) =>
  page.locator(`page-home img.leaflet-marker-icon[alt="${name}"]`);
test.describe('Home map', () => {
  test('shows both members of a circle, is rebuilt at zoom 8 on return, and survives a refusal', async ({
    page,
  }) => {
    const { owner, member } = await twoInACircle(service);
    await givePhoto(service, member);
    await report(service, owner, 52.52, 13.405, 'Unter den Linden 1, Berlin');
    await report(service, member, 52.4, 13.1, 'Am Neuen Markt 9, Potsdam');
    await openApp(page, service);
    await logIn(page, owner.account.PhoneNo, owner.account.Password);

    await expect(marker(page, 'Olive Owner')).toBeVisible();
    await expect(marker(page, 'Max Member')).toBeVisible();
    await expect(homeMap(page)).toHaveCount(1);
    // The zoom is taken from a tile's address, so it is a string, and undefined until a tile is
    // drawn; hence the poll.
    await expect.poll(() => shownZoom(page, 'page-home')).toBe('8');
    await expect(waitOverlay(page)).toHaveCount(0);
    await expect(page.locator('page-login')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('home.png') });

    // The user zooms in, leaves for the Circle tab and comes back: a new map at zoom 8.
    await page.locator('page-home .leaflet-control-zoom-in').click();
    await expect.poll(() => shownZoom(page, 'page-home')).toBe('9');
    // A new map element lacks this attribute, so finding none after the return shows that the map
    // was rebuilt.
    await homeMap(page).evaluate((map) => map.setAttribute('data-seen', 'before'));
    // The wait starts before the tabs are clicked; started later, it could miss a quick answer.
    const refetch = page.waitForResponse((r) => r.url().endsWith('/api/app/FetchHome'));
    await page.getByRole('tab', { name: 'Circle' }).click();
    await page.getByRole('tab', { name: 'Home' }).click();
    await refetch;
    await expect(page.locator('page-home .leaflet-container[data-seen]')).toHaveCount(0);
    await expect(homeMap(page)).toHaveCount(1);
    await expect.poll(() => shownZoom(page, 'page-home')).toBe('8');
    await expect(marker(page, 'Max Member')).toBeVisible();

    // A refusal leaves the map and its markers as they were.
    await page.route(/\/api\/app\/FetchHome$/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ data: [{ status: 0, msg: 'Try again later' }] }),
      }),
    );
    // Set on the rebuilt map; this time the mark must survive.
    await homeMap(page).evaluate((map) => map.setAttribute('data-seen', 'kept'));
    await page.locator('page-home ion-fab-button').click();
    await expect(toast(page)).toContainText('Try again later');
    await expect(page.locator('page-home .leaflet-container[data-seen="kept"]')).toHaveCount(1);
    await expect(page.locator('page-home img.leaflet-marker-icon')).toHaveCount(2);
  });
});
