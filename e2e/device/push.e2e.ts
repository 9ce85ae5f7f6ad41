/*
 * Tests push alerts in a real browser page, with the messages sent from outside that page. One
 * test posts a poke to the service on the owner's behalf and expects it on the logged-in member's
 * page; the other runs the admin command line and expects its broadcast on a page still at the
 * login screen. Both first go through `openListening`, so nothing is sent before the page has
 * subscribed and asked for its event stream.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { logIn, openApp } from '../support/app.js';
import { RunningService } from '../support/service.js';
import { answerStatus, membershipOf, isPostTo, twoInACircle } from '../support/circle.js';

const service = RunningService.forFile();

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The admin command line's broadcast, run against the service's own database. */
async function broadcast(topic: string, title: string, body: string): Promise<void> {
  // The promise rejects when the command exits with a non-zero code, so a failed broadcast fails
  // the test here, not later as a missing alert. `cwd` makes the relative script path resolve.
  await promisify(execFile)(
    process.execPath,
    ['service/dist/src/cli.js', 'broadcast', topic, title, body],
    {
      cwd: root,
      env: { ...process.env, DATABASE_URL: `sqlite:${join(service.dataDir, 'circles.db')}` },
    },
  );
}

const pushAlert = (page: Page, title: string) => page.locator('ion-alert', { hasText: title });

/** Opens the app and waits until its push channel listens for the "marketing" topic. */
async function openListening(page: Page): Promise<void> {
  // Both waits are set up before `openApp`, since Playwright reports only traffic that comes after
  // the call; registered later, they could miss it and time out.
  const subscribed = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/push/subscribe',
  );
  const stream = page.waitForRequest(
    (request) => new URL(request.url()).pathname === '/api/push/events',
  );
  await openApp(page, service);
  expect((await subscribed).status()).toBe(200);
  await stream;
}

test("a poke appears as an alert on the poked member's page", async ({ page }) => {
  const { owner, member, circleId } = await twoInACircle(service);
  await openListening(page);
  const tokenReported = page.waitForRequest((request) => isPostTo(request, 'updatePush'));
  await logIn(page, member.account.PhoneNo, member.account.Password);
  // The poke goes out only after the `updatePush` that follows login was answered with status 1.
  expect(await answerStatus(await tokenReported)).toBe(1);

  const answer = await service.post('CircleMemberPoke', {
    _msid: owner.msid,
    CircleMemberId: await membershipOf(service, owner, circleId, member.account.Name),
    Body: 'Dinner is <b>ready</b>',
  });
  expect(answer.status, String(answer.msg)).toBe(1);

  const alert = pushAlert(page, owner.account.Name);
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-title')).toHaveText(owner.account.Name);
  // The line under the title; outside text is shown as text, never as markup.
  await expect(alert.locator('.alert-sub-title')).toHaveText('Dinner is <b>ready</b>');
  // Parsed as markup, the body would have left a `b` element and read "Dinner is ready".
  await expect(alert.locator('b')).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
});

test('a broadcast to "marketing" reaches a page where nobody is logged in', async ({ page }) => {
  await openListening(page);
  await expect(page.locator('input[placeholder="Phone No / Email ID"]')).toBeVisible();
  await broadcast('marketing', 'Spring news', 'Circles now show battery levels');
  const alert = pushAlert(page, 'Spring news');
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-sub-title')).toHaveText('Circles now show battery levels');
  await expect(alert.locator('button')).toHaveText(['OK']);
});
