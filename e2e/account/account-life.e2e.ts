/*
 * Drives the app in a browser against a running service and its own mail box, through password
 * reset, leaving and being removed from a circle, data download, account deletion and the history
 * screen. One service and one mail box serve the whole file, so the tests make their own accounts
 * and leave nothing for each other to rely on. State that is not under test goes straight to the
 * service with service.post, and the screens are then checked against it. Tests about two people
 * either give each a separate browser context or ask the service what the other person would see.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { readFile } from 'node:fs/promises';
import { codeIn, MailBox } from '../../service/test/support/smtp.js';
import { expectToast, fillField, openSettings } from '../support/account.js';
import { logIn, openApp, signUp, waitOverlay, type Account } from '../support/app.js';
import { sessionOf, twoInACircle, type Member } from '../support/circle.js';
import { RunningService } from '../support/service.js';

let service: RunningService;
let mail: MailBox;
test.beforeAll(async () => {
  // The mail box has to start first, because the service takes its address as SMTP_URL when it
  // starts.
  mail = await MailBox.start();
  service = await RunningService.start({ SMTP_URL: mail.url, MAIL_FROM: 'Kinloop <k@e2e.test>' });
});
test.afterAll(async () => {
  // Stopped in reverse order, so the service never runs without the mail box it was set up with.
  await service.stop();
  await mail.close();
});

/**
 * Locators are looked up anew at each use, so these helpers can be called before the element
 * exists, and a count of 0 means that it has gone.
 */
const sheet = (page: Page) => page.locator('ion-action-sheet');
const dialog = (page: Page) => page.locator('ion-alert');
/**
 * hasText matches a part of the row's text, so 'Family' still finds the row when the member count
 * stands beside the name.
 */
const circleRow = (page: Page, name: string) =>
  page.locator('page-circle .circle-row', { hasText: name });
const memberRow = (page: Page, name: string) =>
  page.locator('page-member .member-row', { hasText: name });

/**
 * Picks one entry of the open action sheet and returns only when the sheet has left the page.
 * Without that wait, a following sheet or dialog step could meet the old sheet while it is still
 * closing. The exact match keeps a short name from also hitting a longer one that contains it.
 */
async function choose(page: Page, button: string): Promise<void> {
  await sheet(page).getByRole('button', { name: button, exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
}

/** A phone of its own, logged in, on the Circle tab. */
async function phoneOf(browser: Browser, account: Account): Promise<Page> {
  // A new context has its own storage, so two people can be logged in at the same time within one
  // test.
  const page = await (await browser.newContext()).newPage();
  await openApp(page, service);
  await logIn(page, account.PhoneNo, account.Password);
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  return page;
}

async function circleTab(page: Page): Promise<void> {
  // Selecting the tab again fires its did-enter, which fetches the list afresh.
  await page.locator('ion-tab-button[tab="tab1"]').click();
  await page.locator('ion-tab-button[tab="tab2"]').click();
  await expect(page.locator('page-circle ion-title')).toHaveText('Circle');
  // Callers click a row next, so no wait overlay may still be lying over the list.
  await expect(waitOverlay(page)).toHaveCount(0);
}

test('a forgotten password is set anew with the code from the mail', async ({ page }) => {
  const account = await signUp(service, 'Forgetful Fran');
  await openApp(page, service);
  await page.getByRole('button', { name: 'Forget Password' }).click();
  await expect(page.locator('page-forgotpassword ion-title')).toHaveText('Forgot Password');
  await expect(page.locator('page-forgotpassword .forgot-intro')).toContainText(
    'We mail a code to the account',
  );
  // Counted before Send Code is clicked. Counted afterwards, the number might already include the
  // new mail, and next() would then start looking behind it.
  const before = mail.mails.length;
  // The field is called PhoneNo, but this test identifies the account by its e-mail address.
  await fillField(page, 'page-forgotpassword', 'PhoneNo', account.EmailId);
  await page.getByRole('button', { name: 'Send Code' }).click();
  await expectToast(page, /a code is on its way/);
  const code = codeIn(await mail.next(account.EmailId, before));

  await fillField(page, 'page-forgotpassword', 'Code', code);
  await fillField(page, 'page-forgotpassword', 'Password', 'remembered at last');
  await fillField(page, 'page-forgotpassword', 'CPassword', 'remembered at last');
  await page.getByRole('button', { name: 'Set Password' }).click();
  await expect(page.locator('page-login')).toBeVisible();
  await expect(page.locator('page-forgotpassword')).toHaveCount(0);
  await expectToast(page, 'Your password is changed. Log in with the new password.');

  // The old password must be refused first; a login with the new one alone would not show that the
  // old one stopped working.
  await logIn(page, account.PhoneNo, account.Password);
  await expectToast(page, 'The phone number, e-mail address or password is wrong.');
  // The refused login leaves the phone number in the form, so only the password is typed again.
  await page.locator('page-login ion-input[name="Password"] input').fill('remembered at last');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
});

test('a member leaves, is removed after joining again, and the other phone sees it', async ({
  browser,
}) => {
  const { owner, member } = await twoInACircle(service);
  // Both phones log in while the circle still has two members, so later changes can reach them
  // only through a fresh fetch.
  const ownerPhone = await phoneOf(browser, owner.account);
  const memberPhone = await phoneOf(browser, member.account);

  await circleTab(memberPhone);
  await circleRow(memberPhone, 'Family').click();
  await choose(memberPhone, 'Leave Circle');
  await expect(dialog(memberPhone)).toContainText('You will no longer see its members');
  await dialog(memberPhone).getByRole('button', { name: 'Leave' }).click();
  await expectToast(memberPhone, 'You have left the circle.');
  // Checked without calling circleTab again: the leaver's own list has to drop the row by itself.
  await expect(circleRow(memberPhone, 'Family')).toHaveCount(0);

  await circleTab(ownerPhone);
  // Two members less the one who left gives 1; the owner's phone learns it from the fetch that
  // circleTab causes.
  await expect(circleRow(ownerPhone, 'Family')).toContainText('1 Member');

  // Back in with the code, then the admin takes the member out.
  const circles = await service.post('FetchCircle', { _msid: owner.msid });
  const code = circles.details?.[0]?.CircleCode ?? '';
  expect(
    (await service.post('CreateCircleMember', { _msid: member.msid, CircleCode: code })).status,
  ).toBe(1);
  // The list is fetched again after the join, so the member page is opened from a row that already
  // knows the returned member.
  await circleTab(ownerPhone);
  await circleRow(ownerPhone, 'Family').click();
  await choose(ownerPhone, 'Track Members');
  await expect(memberRow(ownerPhone, member.account.Name)).toBeVisible();
  await memberRow(ownerPhone, member.account.Name).click();
  await choose(ownerPhone, 'Remove from Circle');
  await dialog(ownerPhone).getByRole('button', { name: 'Remove' }).click();
  await expectToast(ownerPhone, `${member.account.Name} is no longer in Family.`);
  await expect(memberRow(ownerPhone, member.account.Name)).toHaveCount(0);

  // This phone has shown no Family row since the member left, and it was not told of the second
  // join. Only a new fetch makes the next check mean something: it would bring the row back if the
  // removal had not reached the service.
  await circleTab(memberPhone);
  await expect(circleRow(memberPhone, 'Family')).toHaveCount(0);
});

test('the admin who leaves hands the circle to the member', async ({ browser }) => {
  const { owner, member } = await twoInACircle(service);
  const ownerPhone = await phoneOf(browser, owner.account);
  await circleTab(ownerPhone);
  await circleRow(ownerPhone, 'Family').click();
  await choose(ownerPhone, 'Leave Circle');
  await expect(dialog(ownerPhone)).toContainText('longest-standing member becomes its admin');
  await dialog(ownerPhone).getByRole('button', { name: 'Leave' }).click();
  await expectToast(ownerPhone, /admin now/);

  // The member logs in only after the handover, so the first list this phone gets already carries
  // the new role.
  const memberPhone = await phoneOf(browser, member.account);
  await circleTab(memberPhone);
  await circleRow(memberPhone, 'Family').click();
  // Edit and Delete on the sheet are taken as the sign that the member is now the admin.
  await expect(sheet(memberPhone).getByRole('button', { name: 'Edit' })).toBeVisible();
  await expect(sheet(memberPhone).getByRole('button', { name: 'Delete' })).toBeVisible();
});

/** Downloads My Data from the Settings tab; answers the JSON and the GPX file's text. */
async function downloadMyData(page: Page): Promise<{ json: string; gpx: string }> {
  await openSettings(page);
  // Filled in the order of the download events. The destructuring below relies on the JSON coming
  // first and the GPX second.
  const downloads: Promise<string>[] = [];
  const both = new Promise<void>((resolve) => {
    // The listener must be in place before the click, since one click starts both downloads and an
    // early event would be lost.
    page.on('download', (download) => {
      downloads.push(download.path().then((path) => readFile(path, 'utf8')));
      // This says only that both downloads have begun; the Promise.all below waits until both
      // files are read.
      if (downloads.length === 2) resolve();
    });
  });
  await page.getByText('Download My Data').click();
  await both;
  const [json, gpx] = await Promise.all(downloads);
  return { json: json ?? '', gpx: gpx ?? '' };
}

test('the downloaded JSON and GPX hold the positions the phone reported, and nobody else’s', async ({
  page,
}) => {
  const { owner, member } = await twoInACircle(service);
  // The ampersand in the second address is deliberate: written unescaped into the GPX, it would
  // make the XML malformed.
  const reported = [
    [48.137, 11.575, 'Marienplatz 1, Munich'],
    [48.14, 11.58, 'Odeonsplatz & Hofgarten'],
  ] as const;
  // Posted one after another, because the checks below expect the positions in exactly this order.
  for (const [Lat, Long, Address] of reported) {
    await service.post('InsertLatLong', {
      _msid: member.msid,
      Lat,
      Long,
      Address,
      WaitingTime: '7',
    });
  }
  // The owner shares the circle with the member, so this position is one that could slip into the
  // member's file.
  await service.post('InsertLatLong', {
    _msid: owner.msid,
    Lat: 1,
    Long: 1,
    Address: 'Owner secret',
    WaitingTime: '7',
  });
  await openApp(page, service);
  await logIn(page, member.account.PhoneNo, member.account.Password);
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  const { json, gpx } = await downloadMyData(page);

  const data = JSON.parse(json) as {
    profile: { Name: string };
    positions: { Address: string; Lat: number; Long: number }[];
  };
  expect(data.profile.Name).toBe(member.account.Name);
  // Each position is reduced to [Lat, Long, Address], and the strict list comparison also fails on
  // an extra or missing entry.
  expect(data.positions.map((p) => [p.Lat, p.Long, p.Address])).toEqual(
    reported.map((r) => [...r]),
  );
  // Searches the raw text, so the owner's address would be found in any part of the JSON, not just
  // under positions.
  expect(json).not.toContain('Owner secret');

  // Parsed inside the page because Node has no DOMParser.
  const points = await page.evaluate((text) => {
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    // DOMParser does not throw on malformed XML but returns a document with a parsererror element.
    // The word returned here then fails the comparison with a readable reason.
    if (doc.querySelector('parsererror')) return 'unparsable';
    // Attributes are text, so '48.137' becomes 48.137 before comparing, and textContent turns an
    // escaped ampersand back into a plain one.
    return Array.from(doc.getElementsByTagName('trkpt')).map((point) => [
      Number(point.getAttribute('lat')),
      Number(point.getAttribute('lon')),
      point.getElementsByTagName('desc')[0]?.textContent,
    ]);
  }, gpx);
  expect(points).toEqual(reported.map((r) => [...r]));
});

test('a deleted account cannot log in and is gone from the other member’s list', async ({
  page,
}) => {
  const { owner, member, circleId } = await twoInACircle(service);
  await openApp(page, service);
  await logIn(page, member.account.PhoneNo, member.account.Password);
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  await openSettings(page);
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await expect(dialog(page)).toContainText('cannot be undone');
  // A wrong password comes first, to show that the refusal keeps the person logged in on Settings.
  await dialog(page).locator('input').fill('not my password');
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  await expectToast(page, 'The password is wrong. Your account is not deleted.');
  await expect(page.locator('page-settings')).toBeVisible();

  await page.getByRole('button', { name: 'Delete Account' }).click();
  await dialog(page).locator('input').fill(member.account.Password);
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('page-login')).toBeVisible();
  await expect(page.locator('page-tabs')).toHaveCount(0);
  // The key holds the text 'null' after the account is gone. getItem would return a real null only
  // if the key were absent.
  expect(await page.evaluate(() => localStorage.getItem('logindetails'))).toBe('null');

  await logIn(page, member.account.PhoneNo, member.account.Password);
  await expectToast(page, 'The phone number, e-mail address or password is wrong.');
  // Asked with the owner's session: of the two names in the circle, only the owner's may be left.
  const list = await service.post('FetchMemberCircle', { _msid: owner.msid, CircleId: circleId });
  expect(list.details?.map((entry) => entry.LoginName)).toEqual([owner.account.Name]);
});

test('the history screen lists the own stops of the day', async ({ page }) => {
  const account = await signUp(service, 'Hanna History');
  const who: Member = { account, msid: await sessionOf(service, account) };
  for (const Address of [
    '12, Baker Street London',
    '221, Regent Street London',
    '5, Hyde Park Corner London',
  ]) {
    // All three stops share one coordinate and differ only in the address, so the three rows
    // expected below cannot depend on distance.
    await service.post('InsertLatLong', {
      _msid: who.msid,
      Lat: 51.5,
      Long: -0.14,
      Address,
      WaitingTime: '7',
    });
  }
  await openApp(page, service);
  await logIn(page, account.PhoneNo, account.Password);
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  await openSettings(page);
  await page.getByText('My Location History').click();
  await expect(page.locator('page-locationhistory ion-title')).toHaveText('My Location History');
  await expect(page.locator('page-locationhistory .history-stop')).toHaveCount(3);
  // The address posted last is expected at the top, so the list runs from newest to oldest.
  await expect(page.locator('page-locationhistory .history-stop').first()).toContainText(
    'Hyde Park Corner',
  );
  await expect(waitOverlay(page)).toHaveCount(0);
  // Waits for the animations running at this moment to finish, so the screenshot does not catch
  // the page mid-transition.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: test.info().outputPath('location-history.png') });
});
