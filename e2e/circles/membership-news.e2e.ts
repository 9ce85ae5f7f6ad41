/*
 * Checks that a change of membership reaches a phone whose member screen is already open. Both
 * tests set up a circle, bring a member's phone to that screen and then make the change through
 * the service as the owner. The phone must react without a tap: a toast tells the news, and the
 * screen closes or its rows and entries change.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { pressBack, signUp, toast } from '../support/app.js';
import { membershipOf, sessionOf, twoInACircle, type Member } from '../support/circle.js';
import { phoneOnCircleTab } from '../support/phones.js';
import { RunningService } from '../support/service.js';

const service = RunningService.forFile();

const circleRow = (page: Page, name: string) =>
  page.locator('page-circle .circle-row', { hasText: name });
const sheetButton = (page: Page, name: string) =>
  page.locator('ion-action-sheet').getByRole('button', { name, exact: true });

/** A phone of its own, logged in, on the member screen of Family. */
async function onFamilyMembers(browser: Browser, who: Member, members = 2): Promise<Page> {
  // Waiting for the full row count makes sure that a change seen later starts from a completely
  // loaded list.
  const page = await phoneOnCircleTab(browser, service, who);
  await circleRow(page, 'Family').click();
  await sheetButton(page, 'Track Members').click();
  await expect(page.locator('page-member ion-title')).toHaveText('Family');
  await expect(page.locator('page-member .member-row')).toHaveCount(members);
  return page;
}

test('a removed member’s open member screen closes within 3 s with a note, and the circle leaves the list', async ({
  browser,
}) => {
  const { owner, member, circleId } = await twoInACircle(service);
  const phone = await onFamilyMembers(browser, member);
  // A removal names the membership, not the person, so its id is looked up first under the owner's
  // session.
  const membership = await membershipOf(service, owner, circleId, member.account.Name);
  const removed = await service.post('CircleMemberRemove', {
    _msid: owner.msid,
    CircleMemberId: membership,
  });
  expect(removed.status).toBe(1);
  // The toast is checked before the screen, because it may be gone again by the time the other
  // checks are done.
  await expect(toast(phone)).toContainText('Olive Owner removed you from Family', {
    timeout: 3_000,
  });
  await expect(phone.locator('page-member')).toHaveCount(0, { timeout: 3_000 });
  await expect(phone.locator('page-circle ion-title')).toHaveText('Circle');
  await expect(circleRow(phone, 'Family')).toHaveCount(0);
  await phone.screenshot({ path: test.info().outputPath('removed.png') });
  // The phone was opened from `browser` and not through the `page` fixture, so the test closes its
  // context itself.
  await phone.context().close();
});

test('the member who takes over a circle is told once, and its admin entries show without re-entry', async ({
  browser,
}) => {
  const { owner, member, circleId } = await twoInACircle(service);
  const third = await signUp(service, 'Tess Third');
  const thirdMsid = await sessionOf(service, third);
  const code = (await service.post('FetchCircle', { _msid: owner.msid })).details?.[0]?.CircleCode;
  expect(
    (await service.post('CreateCircleMember', { _msid: thirdMsid, CircleCode: code ?? '' })).status,
  ).toBe(1);
  // Tess joined before the phone opens, hence three rows.
  const phone = await onFamilyMembers(browser, member, 3);
  const tessRow = phone.locator('page-member .member-row', { hasText: 'Tess Third' });
  await tessRow.click();
  // The visible entry proves that the sheet is open. Without it the next check would pass at once
  // on a sheet not yet shown.
  await expect(sheetButton(phone, 'Live Track')).toBeVisible();
  await expect(sheetButton(phone, 'Remove from Circle')).toHaveCount(0);
  // The back key closes a sheet once it is fully shown.
  await phone.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await pressBack(phone);
  await expect(phone.locator('ion-action-sheet')).toHaveCount(0);

  const left = await service.post('CircleLeave', { _msid: owner.msid, CircleId: circleId });
  expect(left.status).toBe(1);
  await expect(toast(phone)).toContainText('You are now the admin of Family');
  // Three members less the owner who left makes two.
  await expect(phone.locator('page-member .member-row')).toHaveCount(2);
  // The same row is tapped on the same open screen, so the new entry cannot come from entering the
  // screen again.
  await tessRow.click();
  await expect(sheetButton(phone, 'Remove from Circle')).toBeVisible();
  await phone.context().close();
});
