/*
 * Checks that a member list still follows another member after many visits to the live track. The
 * owner logs in and opens the list once; each round then enters the live track, goes back, and has
 * the member report a new position straight to the service. The shown distance must change every
 * time, on the same page and without a reload.
 */
import { expect, test } from '../support/test.js';
import { logIn, openApp } from '../support/app.js';
import { isPostTo, reportPosition, twoInACircle } from '../support/circle.js';
import { RunningService } from '../support/service.js';

const service = RunningService.forFile();

const BERLIN = { latitude: 52.52, longitude: 13.405 };
const ROUNDS = 20;

test.use({ geolocation: BERLIN, permissions: ['geolocation'] });

test('the member list keeps showing moves through 20 rounds to the live track and back', async ({
  page,
}) => {
  // Twenty rounds share one test, so it gets four times the configured limit: 30 s would become 2
  // min.
  test.setTimeout(test.info().timeout * 4);
  const { owner, member } = await twoInACircle(service);
  await reportPosition(service, member, 52.6, 13.405);
  await openApp(page, service);
  // Listening starts before the login, since the answer to `updatePush` may arrive while `logIn`
  // is still running.
  const bound = page.waitForResponse((response) => isPostTo(response.request(), 'updatePush'));
  await logIn(page, owner.account.PhoneNo, owner.account.Password);
  await bound;
  await page.getByRole('tab', { name: 'Circle' }).click();
  await page.locator('page-circle .circle-row', { hasText: 'Family' }).click();
  await page
    .locator('ion-action-sheet')
    .getByRole('button', { name: 'Track Members', exact: true })
    .click();
  const distance = page
    .locator('page-member .member-row', { hasText: 'Max Member' })
    .locator('.member-distance');
  await expect(distance).toContainText('km away');

  for (let round = 1; round <= ROUNDS; round++) {
    await page.locator('page-member .member-row', { hasText: 'Max Member' }).click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Live Track', exact: true })
      .click();
    await expect(page.locator('page-livetrack ion-title')).toHaveText('Max Member');
    await page.locator('page-livetrack .nav-back').click();
    await expect(page.locator('page-livetrack')).toHaveCount(0);
    // Read once the live track is gone and before the next report, so a change can be put down to
    // that report.
    const before = await distance.textContent();
    // A kilometre further north each round.
    await reportPosition(service, member, 52.6 + round * 0.01, 13.405);
    await expect(distance, `round ${round}`).not.toHaveText(before ?? '', { timeout: 3_000 });
  }
});
