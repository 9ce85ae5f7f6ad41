/*
 * Drives the circle list and the member screen in browser pages against a running service. Each
 * test signs up its own people through the service, then taps through the screens and checks what
 * they show, what the page sends or what the service holds afterwards. The first test is one
 * continuous story on two phones, where each step needs the state left by the one before, so its
 * steps cannot be reordered. Waits for a request are set up before the tap that causes it, and an
 * action sheet must be gone before the next tap.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { logIn, openApp, pressBack, signUp, toast, waitOverlay } from '../support/app.js';
import { phoneOnCircleTab } from '../support/phones.js';
import { RunningService } from '../support/service.js';
import {
  bodyOf,
  isPostTo,
  join,
  reportPosition,
  sessionOf,
  type Member,
} from '../support/circle.js';

/**
 * The tests below share this service handle, so they keep apart by signing up different people
 * rather than by starting from empty data.
 */
const service = RunningService.forFile();

/** A picture of the screen once the wait overlay has gone and the kit's animations ended. */
async function shot(page: Page, name: string): Promise<void> {
  // The overlay has to go first, or it would lie over the screen in the picture.
  await expect(waitOverlay(page)).toHaveCount(0);
  // Only animations known at this moment are awaited. One that starts later is missed, an endless
  // one would hold the step until the test times out, and a cancelled one rejects and fails it.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  // The path lies in the running test's own output folder, so two tests may use the same name, but
  // a name used twice within one test overwrites the first picture.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * `hasText` matches any part of the row's text and ignores case, so the name must be unambiguous
 * in the list. With fourteen numbered circles, "Circle 1" would also match "Circle 10" to "Circle
 * 14", and a click on six rows fails.
 */
const circleRow = (page: Page, name: string) =>
  page.locator('page-circle .circle-row', { hasText: name });
const memberRow = (page: Page, name: string) =>
  page.locator('page-member .member-row', { hasText: name });
/**
 * Leaflet puts a marker's `alt` option on its icon image, which lets a marker be found by the
 * person's name. Unlike the row locators this compares the whole name.
 */
const marker = (page: Page, name: string) =>
  page.locator(`page-member img.leaflet-marker-icon[alt="${name}"]`);
const sheet = (page: Page) => page.locator('ion-action-sheet');
/**
 * Prompts, confirmations and pushed messages are all found through this one element, so callers
 * tell them apart by title or text.
 */
const dialog = (page: Page) => page.locator('ion-alert');

/**
 * Picks an entry of the open sheet and returns only once the sheet has left the page, because a
 * tap made earlier could land on the sheet or its backdrop instead of the screen below.
 */
async function choose(page: Page, button: string): Promise<void> {
  // The exact match matters: "Poke" alone would otherwise also find "Poke Members" where both are
  // offered.
  await sheet(page).getByRole('button', { name: button, exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
}

/** Types into the open prompt and presses its submit button. */
async function submitPrompt(page: Page, text: string): Promise<void> {
  // `fill` replaces what the field holds, so renaming needs no clearing of the old name first.
  await dialog(page).locator('input').fill(text);
  // Nothing here waits for the prompt to close, since an answer may be refused and leave it open.
  // The caller checks the outcome.
  await dialog(page).getByRole('button', { name: 'Submit' }).click();
}

/** A phone of its own for one person, logged in and listening to its push messages. */
const phoneOf = (browser: Browser, who: Member) => phoneOnCircleTab(browser, service, who);

/** The browser's share sheet replaced by a record of what was shared, read by `sharedOn`. */
const recordShares = (page: Page) =>
  page.addInitScript(() => {
    // This body runs inside the page before the app's own scripts, and again at each load. So
    // `recordShares` has to be called before `openApp`, and a reload starts with an empty record.
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    // Defining the property on the `navigator` object itself hides the browser's own `share`, and
    // also supplies one where the browser has none.
    Object.defineProperty(navigator, 'share', {
      value: (data: ShareData) => {
        shared.push(data);
        // A resolved promise tells the app that the share went through; no system sheet opens that
        // a test could not close.
        return Promise.resolve();
      },
    });
  });
/**
 * `evaluate` hands back a copy, so each call is a snapshot. Callers poll it, as the share may come
 * a moment after the tap.
 */
const sharedOn = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);

/**
 * Makes a person without opening a page: an account for logging in on the screen, and a session id
 * that direct posts to the service carry as `_msid`.
 */
async function personOf(name: string): Promise<Member> {
  const account = await signUp(service, name);
  return { account, msid: await sessionOf(service, account) };
}

test.describe('Circle and member screens', () => {
  test('two people share a circle: create, rename, join, track, pause, alert, poke, delete', async ({
    browser,
  }) => {
    const owner = await personOf('Olive Owner');
    const member = await personOf('Max Member');
    // The places differ by 0.12 degrees of latitude, about 13.3 km, and 0.305 degrees of
    // longitude, about 20.7 km this far north. Together that is about 24.6 km, the distance both
    // member lists must show further down.
    await reportPosition(service, owner, 52.52, 13.405);
    await reportPosition(service, member, 52.4, 13.1);
    const olive = await phoneOf(browser, owner);
    await expect(olive.locator('page-circle ion-toolbar .nav-back')).toHaveCount(0);

    // Create: the prompt refuses an empty name and stays open.
    await olive.getByRole('button', { name: 'Create a new Circle' }).click();
    await expect(dialog(olive).locator('.alert-title')).toHaveText('Create a new Circle');
    await shot(olive, 'create-prompt');
    await dialog(olive).getByRole('button', { name: 'Submit' }).click();
    await expect(toast(olive)).toContainText('Circle Name is required');
    await expect(dialog(olive)).toBeVisible();
    await submitPrompt(olive, 'Family');
    await expect(dialog(olive)).toHaveCount(0);
    // The creator counts as a member, so a new circle starts at one.
    await expect(circleRow(olive, 'Family').locator('.circle-members')).toHaveText('1 Member');
    await expect(circleRow(olive, 'Family').locator('.circle-badge')).toHaveText('F');
    await shot(olive, 'circle-created');

    // Rename: the badge follows at once.
    await circleRow(olive, 'Family').click();
    // Given a list, `toHaveText` wants exactly these buttons in this order, so an added, lost or
    // moved entry fails here.
    await expect(sheet(olive).locator('button')).toHaveText([
      'Edit',
      'Delete',
      'New join code',
      'Track Members',
      'Poke Members',
      'Place alerts: Off',
      'Share',
      'Leave Circle',
    ]);
    await shot(olive, 'circle-sheet-admin');
    await choose(olive, 'Edit');
    // The prompt must open with the current name filled in, not empty as it does for a new circle.
    await expect(dialog(olive).locator('input')).toHaveValue('Family');
    await shot(olive, 'rename-prompt');
    await submitPrompt(olive, 'Kin');
    await expect(circleRow(olive, 'Kin').locator('.circle-badge')).toHaveText('K');

    // The second person joins by the circle's code (the Settings screen's job, done directly).
    const listed = await service.post('FetchCircle', { _msid: owner.msid });
    const circle = listed.details?.find((entry) => entry.CircleName === 'Kin');
    if (!circle) throw new Error('the circle is not listed');
    await join(service, member, circle.CircleCode);

    // Max's phone is opened only after he has joined, so the circle is already his when the list
    // is first loaded.
    const max = await phoneOf(browser, member);
    await circleRow(max, 'Kin').click();
    // A plain member gets the admin's eight entries less Edit, Delete and New join code, which
    // leaves five.
    await expect(sheet(max).locator('button')).toHaveText([
      'Track Members',
      'Poke Members',
      'Place alerts: Off',
      'Share',
      'Leave Circle',
    ]);
    await shot(max, 'circle-sheet-member');
    await choose(max, 'Track Members');

    // Max's phone is already on the member screen from the tap above; Olive's is taken there in
    // the second round. After the loop both phones stand on that screen, as the next steps need.
    for (const [phone, self, other] of [
      [max, 'Max Member', 'Olive Owner'],
      [olive, 'Olive Owner', 'Max Member'],
    ] as const) {
      if (phone === olive) {
        await circleRow(olive, 'Kin').click();
        await choose(olive, 'Track Members');
      }
      await expect(phone.locator('page-member ion-title')).toHaveText('Kin');
      // Distances are measured from the phone's own user, so that person's row reads zero and the
      // other row reads the same on both phones.
      await expect(memberRow(phone, self)).toContainText('0.00 km away (approx)');
      await expect(memberRow(phone, other)).toContainText('24.60 km away (approx)');
      await expect(marker(phone, self)).toBeVisible();
      await expect(marker(phone, other)).toBeVisible();
    }
    await expect(olive.locator('ion-tab-bar')).toBeHidden();
    await shot(olive, 'member-screen');

    // Max pauses his tracking: his own row says so; Olive sees it and loses his marker.
    await memberRow(max, 'Max Member').click();
    await shot(max, 'member-sheet-own');
    // The wait starts before the tap; started afterwards it could miss a request that had already
    // gone out.
    const paused = max.waitForRequest((request) => isPostTo(request, 'UpdatePause'));
    await choose(max, 'Pause Track');
    expect(bodyOf(await paused)).toMatchObject({ IsPaused: true });
    await expect(memberRow(max, 'Max Member')).toContainText('Tracking Paused');
    await expect(marker(max, 'Max Member')).toHaveCount(0);
    // Olive's list is brought up to date by hand here, so this step does not test whether a pause
    // shows on her phone by itself.
    await olive.getByRole('button', { name: 'Refresh' }).click();
    await expect(memberRow(olive, 'Max Member')).toContainText('Tracking Paused');
    await expect(memberRow(olive, 'Max Member')).not.toContainText('km away');
    await expect(marker(olive, 'Max Member')).toHaveCount(0);
    // Her own marker must survive, which rules out that the whole map simply lost its markers.
    await expect(marker(olive, 'Olive Owner')).toBeVisible();

    // Olive switches the alerts about Max on and off again.
    await memberRow(olive, 'Max Member').click();
    await shot(olive, 'member-sheet-other');
    const alertOn = olive.waitForRequest((request) => isPostTo(request, 'UpdateAlert'));
    await choose(olive, 'Start getting location alert');
    // In this request `IsPaused: true` goes with switching the alert on, the opposite of what the
    // field's name suggests.
    expect(bodyOf(await alertOn)).toMatchObject({ IsPaused: true });
    // The state is read from the first entry of Max's sheet, and the new state may arrive later
    // than the request. Each round therefore opens the sheet, reads the entry and closes the sheet
    // again through its backdrop, so that the next round can tap the row.
    await expect
      .poll(async () => {
        await memberRow(olive, 'Max Member').click();
        const first = await sheet(olive).locator('button').first().textContent();
        await olive.locator('ion-action-sheet ion-backdrop').click();
        await expect(sheet(olive)).toHaveCount(0);
        return first?.trim();
      })
      .toBe('Stop getting location alert');

    // Live Track and back: the list is fetched again and the map made anew.
    await olive.locator('page-member .leaflet-container').evaluate((map) => {
      map.setAttribute('data-seen', 'before');
    });
    await memberRow(olive, 'Max Member').click();
    await choose(olive, 'Live Track');
    await expect(olive.locator('page-livetrack ion-title')).toHaveText('Max Member');
    const listAgain = olive.waitForRequest((request) => isPostTo(request, 'FetchMemberCircle'));
    await olive.locator('page-livetrack .nav-back').click();
    await listAgain;
    await expect(olive.locator('page-livetrack')).toHaveCount(0);
    await expect(olive.locator('page-member .leaflet-container')).toHaveCount(1);
    await expect(olive.locator('page-member .leaflet-container[data-seen]')).toHaveCount(0);
    // Max's paused position was refused to the live track in a toast; let it go by.
    await expect(toast(olive)).toHaveCount(0);

    // Olive pokes Max: the alert shows on his phone.
    await memberRow(olive, 'Max Member').click();
    await choose(olive, 'Poke');
    await expect(dialog(olive).locator('input')).toHaveAttribute('placeholder', 'Say Hello ...');
    await shot(olive, 'poke-prompt');
    const poke = olive.waitForRequest((request) => isPostTo(request, 'CircleMemberPoke'));
    await submitPrompt(olive, 'Dinner is ready');
    // Comparing the key list also fixes the order of the fields and rules out extra ones, while
    // the id's value is left open.
    expect(Object.keys(bodyOf(await poke))).toEqual(['_msid', 'Body', 'CircleMemberId']);
    await expect(toast(olive)).toBeVisible();
    // Nobody has touched Max's phone since his pause, so this alert must come from the push
    // message, titled with the sender's name.
    const pushed = dialog(max).filter({ hasText: 'Dinner is ready' });
    await expect(pushed.locator('.alert-title')).toHaveText('Olive Owner');

    // The back key takes the toast first, then the screen; on the list Olive deletes the circle.
    await pressBack(olive);
    await expect(toast(olive)).toHaveCount(0);
    // The member screen must still be there after the first press, or one press would have closed
    // both the toast and the screen.
    await expect(olive.locator('page-member')).toHaveCount(1);
    await pressBack(olive);
    await expect(olive.locator('page-member')).toHaveCount(0);
    await circleRow(olive, 'Kin').click();
    await choose(olive, 'Delete');
    await expect(dialog(olive).locator('.alert-title')).toHaveText('Delete "Kin" Circle?');
    await expect(dialog(olive).locator('.alert-message')).toHaveText(
      'Deleting this circle will remove all its members and data.The process cannot be undone.Do you still wish to continue?',
    );
    await shot(olive, 'delete-confirm');
    await dialog(olive).getByRole('button', { name: 'Agree', exact: true }).click();
    // This was Olive's only circle, so the list must end up empty.
    await expect(olive.locator('page-circle .circle-row')).toHaveCount(0);
    await shot(olive, 'circle-list-empty');
  });

  test('the back key closes a toast, then the prompt, then leaves the app, also after sign-up', async ({
    page,
  }) => {
    const who = await personOf('Ida Back');
    await openApp(page, service);
    // The sign-up screen installs a back-key handler of the plain kind, which must not answer here.
    await page.getByRole('button', { name: 'Create New Account' }).click();
    await expect(page.locator('page-signup')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('page-signup')).toHaveCount(0);
    await logIn(page, who.account.PhoneNo, who.account.Password);
    await page.getByRole('tab', { name: 'Circle' }).click();
    await expect(page.locator('page-circle ion-title')).toHaveText('Circle');

    // Counts creation requests from before the prompt opens. It must still be zero after the empty
    // submit and the dismissal.
    let created = 0;
    page.on('request', (request) => (created += isPostTo(request, 'CreateCircle') ? 1 : 0));
    await page.getByRole('button', { name: 'Create a new Circle' }).click();
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page)).toBeVisible();
    await pressBack(page);
    await expect(toast(page)).toHaveCount(0);
    // The prompt has to outlive the first press, which may take only the toast.
    await expect(dialog(page)).toBeVisible();
    await pressBack(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('page-circle')).toBeVisible();
    expect(created).toBe(0);
    await pressBack(page);
    // Leaving the app shows here as the page standing at the blank address.
    await expect(page).toHaveURL('about:blank');
  });

  test('the create button covers neither the last row nor its menu once the list is scrolled down', async ({
    page,
  }) => {
    const who = await personOf('Lena Long-list');
    // The circles are made through the service before the login, so the list is already long when
    // it is opened.
    for (let i = 1; i <= 14; i += 1) {
      await service.post('CreateCircle', { _msid: who.msid, CircleName: `Circle ${i}` });
    }
    await openApp(page, service);
    await logIn(page, who.account.PhoneNo, who.account.Password);
    await page.getByRole('tab', { name: 'Circle' }).click();
    // All rows must be present before scrolling, or the end reached would not be the final one.
    await expect(page.locator('page-circle .circle-row')).toHaveCount(14);
    await page
      .locator('page-circle ion-content')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    const last = circleRow(page, 'Circle 14');
    const fab = await page.locator('page-circle ion-fab-button').boundingBox();
    const row = await last.boundingBox();
    const menu = await last.locator('ion-icon[slot="end"]').boundingBox();
    if (!fab || !row || !menu) throw new Error('not shown');
    // Vertical positions grow downwards, so the row's lower edge may at most touch the button's
    // upper edge. A row at 500 with height 60 ends at 560 and passes with the button at 560, but
    // not at 559.
    expect(row.y + row.height).toBeLessThanOrEqual(fab.y);
    expect(menu.y + menu.height).toBeLessThanOrEqual(fab.y);
  });

  test('a circle of several shows its rows and shares its code', async ({ page }) => {
    const who = await personOf('Ben Lister');
    for (const CircleName of ['Family', 'Chess club', 'Hiking']) {
      const made = await service.post('CreateCircle', { _msid: who.msid, CircleName });
      expect(made.status).toBe(1);
    }
    await recordShares(page);
    await openApp(page, service);
    await logIn(page, who.account.PhoneNo, who.account.Password);
    await page.getByRole('tab', { name: 'Circle' }).click();
    // The rows are expected in the order in which the circles were created.
    await expect(page.locator('page-circle .circle-name')).toHaveText([
      'Family',
      'Chess club',
      'Hiking',
    ]);
    await expect(page.locator('page-circle .circle-badge')).toHaveText(['F', 'C', 'H']);
    await shot(page, 'circle-list');
    await circleRow(page, 'Chess club').click();
    await choose(page, 'Share');
    const listed = await service.post('FetchCircle', { _msid: who.msid });
    const code = listed.details?.find((entry) => entry.CircleName === 'Chess club')?.CircleCode;
    const sharedNow = () => sharedOn(page);
    // The whole record is compared, so exactly one share with these three fields must have been
    // made.
    await expect.poll(sharedNow).toEqual([{ title: 'Kinloop', text: code, url: '' }]);

    // A circle created right here is shared at once, as its creator's, with its own code.
    await page.getByRole('button', { name: 'Create a new Circle' }).click();
    await submitPrompt(page, 'Book club');
    await expect(circleRow(page, 'Book club').locator('.circle-members')).toHaveText('1 Member');
    await circleRow(page, 'Book club').click();
    await expect(sheet(page).locator('button')).toHaveText([
      'Edit',
      'Delete',
      'New join code',
      'Track Members',
      'Poke Members',
      'Place alerts: Off',
      'Share',
      'Leave Circle',
    ]);
    await choose(page, 'Share');
    // The list is fetched anew because the earlier answer was taken before this circle existed.
    const relisted = await service.post('FetchCircle', { _msid: who.msid });
    const fresh = relisted.details?.find((entry) => entry.CircleName === 'Book club')?.CircleCode;
    // Requires at least eight characters without a space. It also fails on an absent code, so the
    // comparison below cannot rest on two undefined values.
    expect(fresh).toMatch(/^\S{8,}$/);
    // The record still holds the share of "Chess club", so the last entry is the one to look at.
    await expect.poll(async () => (await sharedNow()).at(-1)?.text).toBe(fresh);
  });

  test('the admin gives a circle a new join code: the old one lets nobody in', async ({ page }) => {
    const admin = await personOf('Ada Admin');
    const outsider = await personOf('Otto Outsider');
    const made = await service.post('CreateCircle', { _msid: admin.msid, CircleName: 'Family' });
    const oldCode = String(made.CircleCode);
    await recordShares(page);
    await openApp(page, service);
    await logIn(page, admin.account.PhoneNo, admin.account.Password);
    await page.getByRole('tab', { name: 'Circle' }).click();
    await circleRow(page, 'Family').click();
    await choose(page, 'New join code');
    await expect(dialog(page).locator('.alert-title')).toHaveText('New join code for "Family"?');
    await expect(dialog(page).locator('.alert-message')).toHaveText(
      'The current code stops working at once: nobody can join with it any more. Its members stay. Share the new code with whoever should join.',
    );
    await shot(page, 'new-join-code-confirm');
    await dialog(page).getByRole('button', { name: 'New join code' }).click();
    await expect(toast(page)).toContainText(
      'The circle has a new join code. The old one no longer works.',
    );
    await circleRow(page, 'Family').click();
    await choose(page, 'Share');
    const listed = await service.post('FetchCircle', { _msid: admin.msid });
    // Ada has just this one circle, so the first entry is hers.
    const newCode = listed.details?.[0]?.CircleCode;
    expect(newCode).not.toBe(oldCode);
    // The shared text must be the new code although the page was not reloaded, so the list on the
    // phone has to have taken it over.
    await expect.poll(async () => (await sharedOn(page)).at(-1)?.text).toBe(newCode);
    // Otto never belonged to the circle, so the refusal can only concern the code and not an
    // existing membership.
    const withOld = await service.post('CreateCircleMember', {
      _msid: outsider.msid,
      CircleCode: oldCode,
    });
    // A refusal arrives as an ordinary answer with status 0 and a message, not as a thrown error.
    expect(withOld).toMatchObject({
      status: 0,
      msg: expect.stringMatching(/No circle has this code/),
    });
  });
});
