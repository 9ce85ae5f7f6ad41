/*
 * Checks the settings screen from both sides: what the page sends and what the service answers,
 * along with what the person sees. The tests cover the two switches, joining a circle with a wrong
 * code, and logging out. Requests are caught in the page, and the session id read from it is used
 * to compare their bodies and to ask the service directly.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { openSettings, expectToast, settingsOfNewAccount } from '../support/account.js';
import { pressBack, waitOverlay } from '../support/app.js';
import { answerStatus, bodyOf, isPostTo, pageMsid } from '../support/circle.js';
import { RunningService } from '../support/service.js';

const service = RunningService.forFile();

const toggle = (page: Page, name: 'IsAlert' | 'IsPaused') =>
  page.locator(`page-settings ion-toggle[name="${name}"]`);

test.describe('the settings screen', () => {
  test('both switches go to the service and survive coming back and a restart', async ({
    page,
  }) => {
    await settingsOfNewAccount(page, service);
    // A new account gets alerts and is not paused.
    await expect(toggle(page, 'IsAlert')).toHaveJSProperty('checked', true);
    await expect(toggle(page, 'IsPaused')).toHaveJSProperty('checked', false);
    const msid = await pageMsid(page);

    // Each row is switch, endpoint and the value expected in the request. Both endpoints take the
    // field IsPaused, and it carries the switch's new state: IsAlert goes from true to false and
    // sends false, IsPaused goes from false to true and sends true.
    for (const [name, endpoint, value] of [
      ['IsAlert', 'AllAlertPause', false],
      ['IsPaused', 'AllTrackPause', true],
    ] as const) {
      // Waiting starts before the click, as a request sent at once would otherwise be missed.
      const sent = page.waitForRequest((request) => isPostTo(request, endpoint));
      await toggle(page, name).click();
      const request = await sent;
      expect(bodyOf(request)).toEqual({ _msid: msid, IsPaused: value });
      expect(await answerStatus(request)).toBe(1);
      // The next round clicks another switch, so the overlay of this request has to be gone first.
      await expect(waitOverlay(page)).toHaveCount(0);
    }

    // Recording begins only after the two intended requests, so whatever lands in this list was
    // sent without a tap.
    const switchRequests: string[] = [];
    page.on('request', (request) => {
      if (isPostTo(request, 'AllAlertPause') || isPostTo(request, 'AllTrackPause')) {
        switchRequests.push(request.url());
      }
    });
    await page.locator('ion-tab-button[tab="tab1"]').click();
    await openSettings(page);
    await expect(toggle(page, 'IsAlert')).toHaveJSProperty('checked', false);
    await expect(toggle(page, 'IsPaused')).toHaveJSProperty('checked', true);

    // A reload drops everything the page held in memory, so the switches have to be set from
    // stored values again.
    await page.reload();
    await openSettings(page);
    await expect(toggle(page, 'IsAlert')).toHaveJSProperty('checked', false);
    await expect(toggle(page, 'IsPaused')).toHaveJSProperty('checked', true);
    // Values that came with a fetch are shown, not sent back.
    expect(switchRequests).toEqual([]);
  });

  test('a wrong code is answered by the service in a toast, and the prompt stays as typed', async ({
    page,
  }) => {
    await settingsOfNewAccount(page, service);
    await page.getByText('Join a Circle').click();
    const code = page.locator('ion-alert input[placeholder="Circle Code"]');
    await code.fill('NOSUCHCODE');
    await page.locator('ion-alert').getByRole('button', { name: 'Submit' }).click();
    await expectToast(page, 'No circle has this code. Check it with the person who shared it.');
    await expect(waitOverlay(page)).toHaveCount(0);
    // The dialog stays open with its text, so a mistyped code can be corrected instead of typed
    // anew.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expect(code).toHaveValue('NOSUCHCODE');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('logging out lands on the login screen, where the back key leaves the app', async ({
    page,
  }) => {
    await settingsOfNewAccount(page, service);
    // Read before logging out, because the stored login is cleared by then and the id is needed
    // for the check on the service.
    const msid = await pageMsid(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('page-tabs')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('logindetails'))).toBe('null');
    // The session is over on the service too.
    const after = await service.post('FetchSettings', { _msid: msid });
    // Status 0 is the refusal: the same id that worked before the logout no longer opens the
    // settings.
    expect(after.status).toBe(0);
    await pressBack(page);
    // A new page starts at about:blank, so being back there means that the app itself was left,
    // not just a screen.
    await expect(page).toHaveURL('about:blank');
  });
});
