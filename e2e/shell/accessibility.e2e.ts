/*
 * Walks one logged-out and then logged-in page through the app's screens, prompts, sheets and a
 * toast, and has axe-core judge each as it stands. `findings` waits for the screen to come to rest
 * and returns its serious and critical results as lines; the test gathers them and compares only
 * at the end, so one run reports the problems of all screens. The steps depend on each other: a
 * screen or overlay is closed and awaited gone before the next is opened from beneath it, since
 * the analysis covers the whole page.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { openSettings } from '../support/account.js';
import { logIn, openApp, waitOverlay } from '../support/app.js';
import { twoInACircle } from '../support/circle.js';
import { RunningService } from '../support/service.js';
import { report } from '../support/tracking.js';

const service = RunningService.forFile();

// With the permission granted and a position set, the browser can answer the app's geolocation
// calls without asking.
test.use({ geolocation: { latitude: 52.52, longitude: 13.405 }, permissions: ['geolocation'] });

/** What axe-core finds serious or critical on the screen as it stands, one line a finding. */
async function findings(page: Page, screen: string): Promise<string[]> {
  // A wait overlay still open would be analysed along with the screen.
  await expect(waitOverlay(page)).toHaveCount(0);
  // A transition may start a frame after the screen's content shows: wait until two frames
  // pass with nothing moving, so no colour is judged mid-fade.
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (;;) {
      await frame();
      await frame();
      // Pending animations count as moving, since they are about to play. Endless ones, such as a
      // spinner's, are left out: their `finished` promise never resolves and the loop would hang.
      const moving = document
        .getAnimations()
        .filter((animation) => animation.playState === 'running' || animation.pending)
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
      if (moving.length === 0) return;
      // `finished` rejects when an animation is cancelled, which here simply means it is over. The
      // loop then looks again, because the end of one transition may start another.
      await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
  const { violations } = await new AxeBuilder({ page }).analyze();
  // One violation can concern several elements, so each node gets its own line: a rule broken by
  // three buttons gives three findings.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${screen}: ${violation.id} at ${node.target.join(' ')}: ${node.failureSummary}`,
      ),
    );
}

test('every screen passes axe-core with no serious or critical finding', async ({ page }) => {
  // The walk is far longer than a usual test, whose limit in the config is 60 s, or 120 s with
  // fewer than four cores.
  test.setTimeout(120_000);
  const { owner, member } = await twoInACircle(service);
  // Both members get a position before the app opens, so the map has markers to show. The member
  // is reported once, and the live track step waits for exactly one timeline row.
  await report(service, owner, 52.52, 13.405, 'Pariser Platz 1, Berlin');
  await report(service, member, 52.51, 13.39, 'Friedrichstrasse 43, Berlin');
  const found: string[] = [];
  const check = async (screen: string) => found.push(...(await findings(page, screen)));

  await openApp(page, service);
  await expect(page.locator('page-login ion-input[name="PhoneNo"]')).toBeVisible();
  await check('login');
  await page.getByRole('button', { name: 'Create New Account' }).click();
  await expect(page.locator('page-signup ion-title')).toHaveText('Sign Up');
  await check('sign-up');
  // Going back is complete only when the page has left the DOM; until then its elements would be
  // judged as part of the next screen.
  await page.locator('page-signup .nav-back').click();
  await expect(page.locator('page-signup')).toHaveCount(0);
  await page.getByRole('button', { name: 'Forget Password' }).click();
  await expect(page.locator('page-forgotpassword ion-title')).toHaveText('Forgot Password');
  await check('forgotten password');
  await page.locator('page-forgotpassword .nav-back').click();
  await expect(page.locator('page-forgotpassword')).toHaveCount(0);

  await logIn(page, owner.account.PhoneNo, owner.account.Password);
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  await expect(page.locator('page-home img.leaflet-marker-icon').first()).toBeVisible();
  await check('home');

  await page.getByRole('tab', { name: 'Circle' }).click();
  await expect(page.locator('page-circle .circle-row')).toHaveCount(1);
  await check('circle list');
  await page.getByRole('button', { name: 'Create a new Circle' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await check('create prompt');
  // Cancelling creates no circle, so the list keeps its single row. The click on `.circle-row`
  // below needs that, as Playwright refuses to click a locator with several matches.
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.locator('page-circle .circle-row').click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await check('circle action sheet');
  await page.getByRole('button', { name: 'Track Members' }).click();
  await expect(page.locator('page-member .member-row')).toHaveCount(2);
  await check('member list');
  await page.locator('page-member .add-place').click();
  await page.locator('page-member .place-name input').fill('Office');
  await check('place editor');
  // Saving takes the place where the editor put it; this test sets only the name.
  await page.locator('page-member .place-save').click();
  await expect(page.locator('page-member .circle-place-name')).toHaveText(['Office']);
  await check('member map with a place');
  await page.locator('page-member .member-row', { hasText: 'Max Member' }).click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await check('member action sheet');
  await page.getByRole('button', { name: 'Live Track' }).click();
  await expect(page.locator('page-livetrack .timeline-row')).toHaveCount(1);
  await check('live track');
  // The order matters: live track was opened from the member screen and lies on top of it, so it
  // has to go first.
  for (const screen of ['page-livetrack', 'page-member']) {
    await page.locator(`${screen} .nav-back`).click();
    await expect(page.locator(screen)).toHaveCount(0);
  }

  await openSettings(page);
  await check('settings');
  await page.locator('page-settings').getByText('Join a Circle').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await check('join prompt');
  // Submitting with nothing typed is refused, which is the way this walk gets a toast to check.
  await page.locator('ion-alert').getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  await check('a toast');
  // The refused code's prompt is there again, as typed.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.locator('page-settings').getByText('My Location History').click();
  await expect(page.locator('page-locationhistory ion-title')).toHaveText('My Location History');
  // Either the empty note or a list entry will do; the point is that loading has ended. `first()`
  // keeps the check valid when several entries match.
  await expect(
    page.locator('page-locationhistory .history-empty, page-locationhistory ion-item').first(),
  ).toBeVisible();
  await check('location history');
  await page.locator('page-locationhistory .nav-back').click();
  await expect(page.locator('page-locationhistory')).toHaveCount(0);
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await check('delete account prompt');
  // Cancel leaves the account in place, and the profile and password screens that follow still
  // need its login.
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.locator('page-settings').getByText('Edit Profile').click();
  // The form is checked once the owner's name has been filled in, not while its fields are still
  // empty.
  await expect(page.locator('page-profile ion-input[name="Name"] input')).toHaveValue(
    owner.account.Name,
  );
  await check('profile');
  await page.locator('page-profile .nav-back').click();
  await expect(page.locator('page-profile')).toHaveCount(0);
  await page.locator('page-settings').getByText('Change Password').click();
  await expect(page.locator('page-password ion-title')).toHaveText('Change Password');
  await check('change password');

  // Comparing with an empty list prints the collected lines on failure, each starting with its
  // screen's name.
  expect(found).toEqual([]);
});
