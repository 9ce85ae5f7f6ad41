/*
 * Follows one login through a service outage while the browser stays online. Screens are visited
 * first so that there is loaded data to show, then the service stops, the app is reloaded and an
 * action is tried. Once the service is launched again, the open screens must fetch without a tap.
 * The helpers move between the circle list and a circle's members, and wait for each move to
 * finish.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { logIn, openApp, toast, waitOverlay } from '../support/app.js';
import { twoInACircle } from '../support/circle.js';
import { RunningService } from '../support/service.js';

const service = RunningService.forFile();

const bar = (page: Page) => page.locator('.reach-bar');
const dialog = (page: Page) => page.locator('ion-alert');
const circleRow = (page: Page, name: string) =>
  page.locator('page-circle .circle-row', { hasText: name });
const memberNames = (page: Page) => page.locator('page-member .member-row .member-name');

/**
 * Starts from the circle list: the row opens an action sheet, and the title check waits until the
 * member screen shows this circle.
 */
async function openMembers(page: Page, circle: string): Promise<void> {
  await circleRow(page, circle).click();
  await page
    .locator('ion-action-sheet')
    .getByRole('button', { name: 'Track Members', exact: true })
    .click();
  await expect(page.locator('page-member ion-title')).toHaveText(circle);
}

/**
 * Waits until the member screen has left the page, so that later steps act on the circle list.
 */
async function backToCircles(page: Page): Promise<void> {
  await page.locator('page-member .nav-back').click();
  await expect(page.locator('page-member')).toHaveCount(0);
}

test('with the service away a reload keeps what was loaded, an action says it was not sent, and every screen fills itself once it is back', async ({
  page,
}) => {
  const { owner } = await twoInACircle(service);
  await openApp(page, service);
  await logIn(page, owner.account.PhoneNo, owner.account.Password);
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await page.getByRole('tab', { name: 'Circle' }).click();
  // Loads the members while the service still answers; the same two names are expected after it
  // has stopped.
  await openMembers(page, 'Family');
  await expect(memberNames(page)).toHaveText(['Olive Owner', 'Max Member']);
  await backToCircles(page);
  await expect(bar(page)).toBeHidden();

  await service.stop();
  await page.reload();
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  await expect(bar(page)).toHaveText(
    /^Can't reach Kinloop — showing what was loaded at \d\d:\d\d$/,
  );
  // The browser still has its network, so the bar for an unreachable service shows and the offline
  // one does not.
  await expect(page.locator('.offline-bar')).toBeHidden();
  // The app moves down under the bar: its title bar stays whole.
  const barBox = await bar(page).boundingBox();
  const title = await page.locator('page-home ion-header').boundingBox();
  expect(title?.y).toBeGreaterThanOrEqual((barBox?.y ?? 0) + (barBox?.height ?? 0));
  await page.getByRole('tab', { name: 'Circle' }).click();
  await expect(circleRow(page, 'Family')).toBeVisible();
  await openMembers(page, 'Family');
  await expect(memberNames(page)).toHaveText(['Olive Owner', 'Max Member']);
  await expect(waitOverlay(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('members-unreached.png') });
  await backToCircles(page);

  await page.locator('page-circle ion-fab-button').click();
  await dialog(page).locator('input').fill('Hikers');
  await dialog(page).getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page)).toContainText("Not sent: can't reach Kinloop. Try again.");
  // The prompt is there again with the name as typed, to send once the service is back.
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page).locator('input')).toHaveValue('Hikers');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(circleRow(page, 'Hikers')).toHaveCount(0);
  // Leaves the member screen open on top of the circle list, so that its refill is tested along
  // with those of the circle and home screens.
  await openMembers(page, 'Family');

  // Names of endpoints answered with 200, such as FetchHome from /api/app/FetchHome. Listening
  // starts before the launch, so early answers count.
  const refilled = new Set<string>();
  page.on('response', (response) => {
    const endpoint = new URL(response.url()).pathname.replace('/api/app/', '');
    if (response.status() === 200) refilled.add(endpoint);
  });
  await service.launch();
  // From the moment the service answers, without a tap.
  await expect
    .poll(() => ['FetchMemberCircle', 'FetchCircle', 'FetchHome'].filter((e) => !refilled.has(e)), {
      message: 'screens not filled again',
      timeout: 5_000,
    })
    .toEqual([]);
  await expect(bar(page)).toBeHidden({ timeout: 5_000 });
  await expect(memberNames(page)).toHaveText(['Olive Owner', 'Max Member']);
  await backToCircles(page);
  // One row, Family: the cancelled Hikers was not sent after the service came back.
  await expect(page.locator('page-circle .circle-row')).toHaveCount(1);
  await expect(circleRow(page, 'Hikers')).toHaveCount(0);
});
