/*
 * Checks what the maps of the home, member and live track screens show when tiles fail, when
 * members stand at one place and when there is nothing to place. Each test signs up its own
 * accounts on the shared service, so positions from one test do not appear in another's circle.
 * Positions are mostly reported before the login, so that the first fetch finds them; later ones
 * are brought in with the screen's refresh button. Sizes and distances are measured in the page
 * itself.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { logIn, openApp, signUp } from '../support/app.js';
import { twoInACircle } from '../support/circle.js';
import { RunningService } from '../support/service.js';
import { report } from '../support/tracking.js';

const service = RunningService.forFile();

const TILES = /tile\.openstreetmap\.org/;
const marker = (page: Page, screen: string, name: string) =>
  page.locator(`${screen} img.leaflet-marker-icon[alt="${name}"]`);

/**
 * Needs a logged-in page with the tab bar in view. It opens the first circle listed, which is
 * enough because each account here belongs to one circle only.
 */
async function openCircle(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Circle' }).click();
  await page.locator('page-circle .circle-row').first().click();
  await page.getByRole('button', { name: 'Track Members' }).click();
}

test.describe('Maps', () => {
  test('read without tiles: the bundled base, place names and a note, until tiles load', async ({
    page,
  }) => {
    const { owner } = await twoInACircle(service);
    await report(service, owner, 52.52, 13.405, ',  Mitte   State of Berlin Germany');
    // Kept in a constant because `unroute` needs the same function to take away just this handler.
    const failTiles = (route: { abort: (code: string) => Promise<void> }) =>
      route.abort('internetdisconnected');
    await openApp(page, service);
    // Set before the login, so the home map's first tiles already fail. Playwright tries the route
    // added last first, so this one goes ahead of any set while the app was opened.
    await page.route(TILES, failTiles);
    await logIn(page, owner.account.PhoneNo, owner.account.Password);

    const home = page.locator('page-home');
    await expect(home.locator('.map-tile-note')).toHaveText('Map tiles unavailable');
    await expect(home.locator('.leaflet-base-pane canvas')).toHaveCount(1);
    // Names of places around Berlin from the service's place data, spread over the view.
    await expect.poll(() => home.locator('.place-label').count()).toBeGreaterThan(5);
    await expect(home.locator('.leaflet-control-attribution')).toContainText('GeoNames');
    await page.screenshot({ path: test.info().outputPath('home-without-tiles.png') });

    // The tile server is back: the next map's tiles cover the base, and the note goes.
    await page.unroute(TILES, failTiles);
    await home.locator('ion-fab-button').click();
    await expect(home.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(home.locator('.map-tile-note')).toBeHidden();
    // The labels must be gone from the page, whereas the note above may stay in it as long as it
    // is hidden.
    await expect(home.locator('.place-label')).toHaveCount(0);
    // A string given to `toHaveText` must match the whole text, so this also shows that the
    // GeoNames credit left with the labels.
    await expect(home.locator('.leaflet-control-attribution')).toHaveText(
      '© OpenStreetMap contributors',
    );
  });

  test('credit the tile server on one line beside the refresh button', async ({ page }) => {
    const { owner } = await twoInACircle(service);
    await report(service, owner, 48.1372, 11.5756, 'Marienplatz 1, Munich');
    await page.setViewportSize({ width: 390, height: 800 });
    await openApp(page, service);
    await logIn(page, owner.account.PhoneNo, owner.account.Password);
    const home = page.locator('page-home');
    const credit = home.locator('.leaflet-control-attribution');
    await expect(credit).toHaveText('© OpenStreetMap contributors');
    await expect(credit.locator('a')).toHaveAttribute(
      'href',
      'https://www.openstreetmap.org/copyright',
    );
    // Height and edges are read in one call, so they belong to the same layout.
    const line = await credit.evaluate((element) => ({
      height: element.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(element).lineHeight),
      right: element.getBoundingClientRect().right,
      bottom: element.getBoundingClientRect().bottom,
    }));
    // One line stays below one and a half line heights and two lines do not: at a line height of
    // 16 the limit is 24, and two lines take 32.
    expect(line.height).toBeLessThan(line.lineHeight * 1.5);
    const fab = await home.locator('ion-fab-button').boundingBox();
    // Without a button box the limit becomes 0 and the check fails, instead of passing with
    // nothing to compare.
    expect(line.right).toBeLessThan(fab?.x ?? 0);
    await page.screenshot({ path: test.info().outputPath('home-credit-390.png') });
  });

  test("fan out members at one place with the user's own on top, popups above the pin", async ({
    page,
  }) => {
    const { owner, member } = await twoInACircle(service);
    await report(service, owner, 52.52, 13.405, 'Unter den Linden 1, Berlin');
    // Exactly the owner's coordinates: unless the map moves them apart, the two markers would
    // cover each other.
    await report(service, member, 52.52, 13.405, 'Unter den Linden 1, Berlin');
    await openApp(page, service);
    await logIn(page, owner.account.PhoneNo, owner.account.Password);

    // Home comes first because it is the screen after the login; the member screen is reached from
    // there through the tabs.
    for (const screen of ['page-home', 'page-member']) {
      if (screen === 'page-member') await openCircle(page);
      const own = marker(page, screen, 'Olive Owner');
      const other = marker(page, screen, 'Max Member');
      await expect(own).toBeVisible();
      await expect(other).toBeVisible();
      // Both read in one go: the screen may still be sliding in.
      const drawn = await page.locator(screen).evaluate((host) =>
        ['Olive Owner', 'Max Member'].map((name) => {
          const image = host.querySelector<HTMLElement>(`img.leaflet-marker-icon[alt="${name}"]`);
          const box = image?.getBoundingClientRect();
          // The stacking order is read from the image's own style, where Leaflet writes it. If the
          // image is missing this gives NaN, and the comparison of the two orders fails.
          return { x: box?.x ?? 0, y: box?.y ?? 0, z: Number(image?.style.zIndex) };
        }),
      );
      const [ownDrawn, otherDrawn] = drawn;
      // The distance between the images' top left corners. Corners 60 apart on one row pass; an
      // offset of 40 across and 40 down is about 56.6 and fails.
      const apart = Math.hypot(
        (ownDrawn?.x ?? 0) - (otherDrawn?.x ?? 0),
        (ownDrawn?.y ?? 0) - (otherDrawn?.y ?? 0),
      );
      expect(apart).toBeGreaterThanOrEqual(59);
      expect(ownDrawn?.z).toBeGreaterThan(otherDrawn?.z ?? 0);

      // The popup opens above the marker image, leaving the pin and the photo in view.
      await other.click();
      const popup = page.locator(`${screen} .leaflet-popup`);
      await expect(popup).toContainText('Max Member');
      const gap = await page.locator(screen).evaluate((host) => {
        const shown = host.querySelector('.leaflet-popup')?.getBoundingClientRect();
        const image = host.querySelector('img.leaflet-marker-icon[alt="Max Member"]');
        // Positive when the popup ends above the image: a bottom edge at 300 and an image top at
        // 310 give 10. The check allows an overlap of one pixel.
        return (image?.getBoundingClientRect().top ?? 0) - (shown?.bottom ?? 0);
      });
      expect(gap).toBeGreaterThanOrEqual(-1);
      await page.screenshot({ path: test.info().outputPath(`${screen}-fanned.png`) });
    }
  });

  test('say why a screen is empty: no circles, no position yet, nobody placed', async ({
    page,
  }) => {
    // This account joins no circle and reports nothing, so both the map and the circle list have
    // to explain themselves.
    const account = await signUp(service, 'Nora New');
    await openApp(page, service);
    await logIn(page, account.PhoneNo, account.Password);
    await expect(page.locator('page-home .map-empty')).toHaveText(
      'Waiting for the first position…',
    );
    await page.screenshot({ path: test.info().outputPath('home-waiting.png') });
    await page.getByRole('tab', { name: 'Circle' }).click();
    await expect(page.locator('page-circle .circle-empty')).toHaveText(
      'No circles yet. Tap + to create one, or join one from Settings.',
    );
    await page.screenshot({ path: test.info().outputPath('circle-empty.png') });

    // A circle whose members have not reported, seen by a member who has.
    const { owner, member } = await twoInACircle(service);
    // Max has a position but pauses next, and Olive, who will be looking, has none yet, so neither
    // gives the map a marker.
    await report(service, member, 52.52, 13.405, 'Unter den Linden 1, Berlin');
    await service.post('UpdatePause', {
      _msid: member.msid,
      CircleMemberId: await membershipId(member.msid),
      IsPaused: true,
    });
    // The login record lives in local storage. It is cleared before the reload so that the app
    // comes up without Nora's session and Olive can log in on the same page.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await logIn(page, owner.account.PhoneNo, owner.account.Password);
    await openCircle(page);
    await expect(page.locator('page-member .map-empty')).toHaveText(
      'Waiting for the first position…',
    );
    // Reported while the screen is already open; the button below makes the page fetch again and
    // find it.
    await report(service, owner, 52.5, 13.4, 'Alexanderplatz, Berlin');
    await page.locator('page-member ion-fab-button').click();
    await expect(page.locator('page-member .map-empty')).toHaveCount(0);
    await expect(marker(page, 'page-member', 'Olive Owner')).toBeVisible();
  });

  test('show the day’s addresses tidily on the live track', async ({ page }) => {
    const { owner, member } = await twoInACircle(service);
    await report(service, owner, 52.52, 13.405, 'Unter den Linden 1, Berlin');
    await report(service, member, 52.5145, 13.3501, ',  Tiergarten   State of Berlin Germany');
    await openApp(page, service);
    await logIn(page, owner.account.PhoneNo, owner.account.Password);
    await openCircle(page);
    await page.locator('page-member .member-row', { hasText: 'Max Member' }).click();
    await page.getByRole('button', { name: 'Live Track' }).click();
    // The list form asks for exactly one address. The reported line began with a comma, which must
    // not be shown.
    await expect(page.locator('page-livetrack .timeline-address')).toHaveText([
      'Tiergarten State of Berlin Germany',
    ]);
    await page.screenshot({ path: test.info().outputPath('livetrack-address.png') });
  });
});

/**
 * Finds the session's own membership through the `IsLogin` entry, so the caller needs neither a
 * name nor a circle id. It looks only in the first circle listed, so the account must already be
 * in the circle that is meant.
 */
async function membershipId(msid: string): Promise<number> {
  const circles = await service.post('FetchCircle', { _msid: msid });
  const circleId = circles.details?.[0]?.CircleId;
  const members = await service.post('FetchMemberCircle', {
    _msid: msid,
    CircleId: Number(circleId),
  });
  const own = members.details?.find((entry) => entry.IsLogin === true);
  return Number(own?.CircleMemberId);
}
