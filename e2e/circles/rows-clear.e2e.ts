/*
 * Checks that the round button floating over the circle list and the member list does not cover
 * the menu icons of the last rows. Each list is scrolled to its end, and the page is then asked
 * which element a tap on the icon would meet. Loading and animations must be over before
 * measuring, as positions still move until then.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { logIn, openApp, waitOverlay } from '../support/app.js';
import { twoInACircle } from '../support/circle.js';
import { RunningService } from '../support/service.js';

const service = RunningService.forFile();

/**
 * Scrolls the screen's content to its end and tells, for each of the last two rows, whether a
 * tap on its "⋮" reaches the row rather than the round button over the list.
 */
async function lastTwoReachable(page: Page, screen: string, row: string): Promise<boolean[]> {
  return page.evaluate(
    async ({ screen, row }) => {
      const content = document.querySelector(`${screen} ion-content`) as
        (HTMLElement & { scrollToBottom(ms: number): Promise<void> }) | null;
      await content?.scrollToBottom(0);
      // One frame is let pass after the jump before positions are read.
      await new Promise(requestAnimationFrame);
      return Array.from(document.querySelectorAll(`${screen} ${row}`))
        .slice(-2)
        .map((item) => {
          // `:scope >` accepts only an icon that is a direct child of the row, not one nested
          // deeper.
          const icon = item.querySelector(':scope > ion-icon')?.getBoundingClientRect();
          if (!icon) return false;
          // `elementFromPoint` gives the topmost element at the icon's centre. A button lying over
          // it is outside the row and yields false, as does a point outside the window, where the
          // result is null.
          const hit = document.elementFromPoint(icon.x + icon.width / 2, icon.y + icon.height / 2);
          return hit !== null && item.contains(hit);
        });
    },
    { screen, row },
  );
}

test('the last two rows of the circle list and the member list are clear of the round button', async ({
  page,
}) => {
  const { owner } = await twoInACircle(service);
  for (const name of ['Club', 'Work', 'School', 'Choir', 'Team', 'Book club', 'Neighbours']) {
    expect(
      (await service.post('CreateCircle', { _msid: owner.msid, CircleName: name })).status,
    ).toBe(1);
  }
  await openApp(page, service);
  await logIn(page, owner.account.PhoneNo, owner.account.Password);
  await page.getByRole('tab', { name: 'Circle' }).click();
  // Seven circles made here and Family from the setup make eight.
  await expect(page.locator('page-circle .circle-row')).toHaveCount(8);
  await expect(waitOverlay(page)).toHaveCount(0);
  // With fewer than two rows the answer would be shorter and fail too.
  expect(await lastTwoReachable(page, 'page-circle', '.circle-row')).toEqual([true, true]);

  await page.locator('page-circle .circle-row', { hasText: 'Family' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Track Members' }).click();
  await expect(page.locator('page-member .member-row')).toHaveCount(2);
  await expect(waitOverlay(page)).toHaveCount(0);
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  expect(await lastTwoReachable(page, 'page-member', '.member-row')).toEqual([true, true]);
});
