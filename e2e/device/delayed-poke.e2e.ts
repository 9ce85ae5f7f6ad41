/*
 * Checks that a poke sent while a phone has no push stream is kept and shown exactly once after
 * the reconnect. The stream is cut by restarting the service and held off by blocking its address,
 * and the poke is sent in between.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { logIn, openApp } from '../support/app.js';
import { RunningService } from '../support/service.js';
import { answerStatus, membershipOf, isPostTo, twoInACircle } from '../support/circle.js';

const service = RunningService.forFile();

const EVENTS = /\/api\/push\/events\?/;

const streamRequest = (page: Page) =>
  page.waitForRequest((request) => new URL(request.url()).pathname === '/api/push/events');

test('a poke sent while the push stream is closed shows once when it reconnects', async ({
  page,
}) => {
  const { owner, member, circleId } = await twoInACircle(service);
  const firstStream = streamRequest(page);
  await openApp(page, service);
  await firstStream;
  const tokenReported = page.waitForRequest((request) => isPostTo(request, 'updatePush'));
  await logIn(page, member.account.PhoneNo, member.account.Password);
  // The service must have accepted the phone's push registration before the stream is cut.
  expect(await answerStatus(await tokenReported)).toBe(1);

  // The stream goes (a restart of the service) and cannot come back for now.
  await page.route(EVENTS, (route) => route.abort());
  await service.stop();
  await service.launch();
  const answer = await service.post('CircleMemberPoke', {
    _msid: owner.msid,
    CircleMemberId: await membershipOf(service, owner, circleId, member.account.Name),
    Body: 'Where are you?',
  });
  expect(answer.status, String(answer.msg)).toBe(1);

  // The wait starts before the block is lifted, so the first successful attempt is not missed.
  const reconnected = streamRequest(page);
  await page.unroute(EVENTS);
  await reconnected;
  const alert = page.locator('ion-alert', { hasText: 'Where are you?' });
  await expect(alert).toBeVisible();
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  // Another reconnect brings nothing again.
  const again = streamRequest(page);
  await service.stop();
  await service.launch();
  await again;
  // An absence check passes at once, so a repeated poke is first given time to appear.
  await page.waitForTimeout(1500);
  await expect(alert).toHaveCount(0);
});
