/*
 * These tests drive the forgotten password screen, the settings screen with its history, download
 * and deletion, and the circle list, on a harness that fakes the device, the overlays and the
 * navigation. Most of them follow one path: a tap sends a request that the fake HTTP records, the
 * test supplies the answer, and the toast, store, saved files or page stack show the outcome. The
 * order matters, because `settle()` has to run after an answer before its effects are checked, and
 * `updateComplete` has to resolve before the new markup is queried or filled. Every test builds
 * its own harness, so only the document body is shared between them.
 */
import type { AccountExportDetails } from '@circles/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import type { CirclePage } from '../src/pages/circle/circle-page';
import type { ForgotpasswordPage } from '../src/pages/forgotpassword/forgotpassword-page';
import { LocationhistoryPage } from '../src/pages/locationhistory/locationhistory-page';
import { LoginPage } from '../src/pages/login/login-page';
import type { SettingsPage } from '../src/pages/settings/settings-page';
import type { FakeHttp } from '../src/platform/fake';
import { createHarness, FakeNavStack, settle } from './harness';
import { enter, openScreen, tapButton, type } from './pages';

// Screens are mounted in the one document body, so it is emptied after each test; otherwise a
// later test would start with the elements of an earlier one still in place.
afterEach(() => document.body.replaceChildren());

/**
 * The login record has to be in the store before a screen acts on it. Its `_msid` value `m1` is
 * what the request bodies checked further down must carry, and the deletion test compares the same
 * stored text to see whether the record survived.
 */
const loggedIn = () => {
  const harness = createHarness();
  harness.device.store.values.set('logindetails', '{"_msid":"m1"}');
  return harness;
};

describe('the forgotten password screen', () => {
  // Opens the screen on the root stack without a login record, since someone who forgot the
  // password is not logged in. The harness is spread into the result, so a test can pick out
  // `device`, `overlays` or `root` beside the page.
  async function forgotScreen() {
    const harness = createHarness();
    const { page } = await openScreen<ForgotpasswordPage>(harness, 'forgotpassword', 'root');
    // Types each value into the input of that name and waits once for the page to update. The
    // inputs must already be rendered: where mail is available, `Code` and the two passwords are
    // not there until the code request has been answered and the page has updated.
    const fill = async (fields: Record<string, string>) => {
      for (const [name, value] of Object.entries(fields)) type(page, name, value);
      await page.updateComplete;
    };
    return { ...harness, page, fill };
  }

  // Only an explicit `SendsMail: false` switches the screen to the operator's code. An answer
  // without the key and a failed request both count as a service that mails, so older or
  // unreachable services keep the normal way in.
  it.each<[string, (http: FakeHttp) => void, boolean]>([
    [
      'a service that mails',
      (http) => http.answer('FetchAppVersion', { appversion: '1.0.2', SendsMail: true }),
      true,
    ],
    [
      'an older service that does not say',
      (http) => http.answer('FetchAppVersion', { appversion: '1.0.2' }),
      true,
    ],
    ['a service that does not answer', (http) => http.fail('FetchAppVersion'), true],
    [
      'a service without mail',
      (http) => http.answer('FetchAppVersion', { appversion: '1.0.2', SendsMail: false }),
      false,
    ],
  ])(
    "offers the code request or, without mail, the operator's code: %s",
    async (_case, answer, mails) => {
      // The screen is opened first and the version answer follows, so this also covers the change
      // from the initial state to the answered one. `settle()` lets the answer reach the page, and
      // `updateComplete` waits for the markup that depends on it.
      const { page, device } = await forgotScreen();
      answer(device.http);
      await settle();
      await page.updateComplete;
      const intro = page.querySelector('.forgot-intro')?.textContent?.trim();
      // The names are compared as an ordered list, so an additional, absent or moved input fails
      // the test. Without mail there is no request step, and all four inputs are shown at once.
      const fields = [...page.querySelectorAll('ion-input')].map((input) =>
        input.getAttribute('name'),
      );
      if (mails) {
        expect(intro).toMatch(/We mail a code/);
        expect(fields).toEqual(['PhoneNo']);
      } else {
        expect(intro).toBe(
          'This service cannot send e-mail. Ask the person who runs it for a reset code.',
        );
        expect(fields).toEqual(['PhoneNo', 'Code', 'Password', 'CPassword']);
      }
    },
  );

  it('is opened by "Forget Password" on the login screen', async () => {
    const harness = createHarness();
    await harness.app.navigation.root('root', 'login', undefined, 'none');
    const login = harness.root.pages[0] as LoginPage;
    // The fake stack only holds the page object; it has to be put into the document by hand before
    // it renders and its button can be tapped.
    document.body.append(login);
    await login.updateComplete;
    tapButton(login, 'Forget Password');
    await settle();
    // `ForgotpasswordPage` is imported as a type only and does not exist at run time, so the
    // opened page is recognised by its tag name instead of `instanceof`.
    expect(harness.root.pages.at(-1)?.tagName).toBe('PAGE-FORGOTPASSWORD');
  });

  it('sends the code request, then the code with the new password, and returns to the login', async () => {
    const { page, fill, device, overlays, root } = await forgotScreen();
    // With the field still empty the tap ends in a toast and no request. The toast is checked
    // without awaiting anything, so this check has to run synchronously within the tap.
    tapButton(page, 'Send Code');
    expect(overlays.lastToast()).toBe('Phone No / Email ID is required');
    expect(device.http.to('PasswordResetRequest')).toHaveLength(0);
    await fill({ PhoneNo: 'Ann@Example.org' });
    tapButton(page, 'Send Code');
    // The second tap comes while the first request is still unanswered and must not send another
    // one; the list below therefore holds exactly one body.
    tapButton(page, 'Send Code');
    expect(device.http.to('PasswordResetRequest').map((r) => r.json)).toEqual([
      { PhoneNo: 'Ann@Example.org' },
    ]);
    device.http.answer('PasswordResetRequest', { status: 1, msg: 'A code is on its way.' });
    await settle();
    await page.updateComplete;
    expect(overlays.lastToast()).toBe('A code is on its way.');
    // The code and password inputs appear with the answer to the request, which is why both waits
    // above come before this fill.
    await fill({ Code: '123456', Password: 'new secret', CPassword: 'new secret' });
    tapButton(page, 'Set Password');
    // The confirmation repeats the `PhoneNo` typed in the first step, so the screen has to keep
    // that value while its inputs change.
    expect(device.http.last('PasswordResetConfirm').json).toEqual({
      PhoneNo: 'Ann@Example.org',
      Code: '123456',
      Password: 'new secret',
      CPassword: 'new secret',
    });
    device.http.answer('PasswordResetConfirm', { status: 1, msg: 'Your password is changed.' });
    await settle();
    expect(overlays.lastToast()).toBe('Your password is changed.');
    // One remaining page shows that the login replaced the whole stack and was not pushed on top
    // of it, so there is no way back to the used reset form.
    expect(root.pages).toHaveLength(1);
    expect(root.pages[0]).toBeInstanceOf(LoginPage);
    expect(root.moves.at(-1)).toMatchObject({ move: 'setRoot', options: { direction: 'back' } });
  });

  // The rows fix the order of the checks: code, new password, confirmation, equality, then length.
  // The empty row lacks all three values, yet only the code is named. `New secret` differs from
  // `new secret` just in case, so the comparison is case-sensitive. `short` matches its
  // confirmation and passes the equality check, then fails with 5 characters where 8 are needed.
  it.each([
    [{}, 'Code is required'],
    [{ Code: '123456' }, 'New Password is required'],
    [{ Code: '123456', Password: 'new secret' }, 'Confirm Password is required'],
    [
      { Code: '123456', Password: 'new secret', CPassword: 'New secret' },
      'New & Confirm Passwords do not match',
    ],
    [
      { Code: '123456', Password: 'short', CPassword: 'short' },
      'The password must have at least 8 characters.',
    ],
  ])('checks %j before sending: %s', async (fields, text) => {
    const { page, fill, device, overlays } = await forgotScreen();
    await fill({ PhoneNo: '+49150000001' });
    tapButton(page, 'Send Code');
    device.http.answer('PasswordResetRequest', { status: 1, msg: 'sent' });
    await settle();
    await page.updateComplete;
    await fill(fields);
    tapButton(page, 'Set Password');
    expect(overlays.lastToast()).toBe(text);
    expect(device.http.to('PasswordResetConfirm')).toHaveLength(0);
  });

  // A `status` of 0 is an answered refusal and not a transport failure. The page must stay on top
  // with the typed code intact, so that the user can correct it without starting over.
  it('stays with the inputs on a refused code', async () => {
    const { page, fill, device, overlays, root } = await forgotScreen();
    await fill({ PhoneNo: '+49150000001' });
    tapButton(page, 'Send Code');
    device.http.answer('PasswordResetRequest', { status: 1, msg: 'sent' });
    await settle();
    await page.updateComplete;
    await fill({ Code: '000000', Password: 'new secret', CPassword: 'new secret' });
    tapButton(page, 'Set Password');
    device.http.answer('PasswordResetConfirm', { status: 0, msg: 'This code is wrong.' });
    await settle();
    expect(overlays.lastToast()).toBe('This code is wrong.');
    expect(root.pages.at(-1)).toBe(page);
    expect(page.Code).toBe('000000');
  });
});

describe('settings: history, download and deletion', () => {
  // One export with awkward content: names and addresses with `&`, quotes and angle brackets, a
  // position with `Until` beside two without, negative coordinates, and an address that begins
  // with a separator. The saved JSON has to give all of it back unchanged after parsing.
  const details: AccountExportDetails = {
    profile: {
      LoginId: 4,
      Name: 'Ann & "Co" <x>',
      PhoneNo: '+491',
      EmailId: 'ann@example.org',
      ProfilePic: '',
      CreatedAt: '2031-05-01T10:00:00.000Z',
    },
    settings: { IsPause: false, IsAlert: true },
    circles: [],
    positions: [
      {
        Time: '2031-05-06T08:00:00.000Z',
        Until: '2031-05-06T08:40:00.000Z',
        Lat: 52.5,
        Long: 13.4,
        Address: 'Café <Eck> & Co',
      },
      { Time: '2031-05-06T09:00:00.000Z', Lat: -33.9, Long: 151.2, Address: "O'Connell St" },
      {
        Time: '2031-05-06T10:00:00.000Z',
        Lat: 52.49,
        Long: 13.47,
        Address: ',  Treptow   State of Berlin Germany',
      },
    ],
    places: [
      { PlaceId: 7, CircleId: 3, Name: 'School & <Yard>', Lat: 52.51, Long: 13.41, Radius: 150 },
    ],
    placeEvents: [
      {
        Time: '2031-05-06T08:30:00.000Z',
        PlaceId: 7,
        PlaceName: 'School & <Yard>',
        Kind: 'arrived',
      },
    ],
    trackers: [],
  };

  it('downloads the JSON, then the GPX the service writes, and saves both, named after the day', async () => {
    const harness = loggedIn();
    const { page } = await openScreen<SettingsPage>(harness, 'settings', 'tab3');
    await enter(page);
    tapButton(page, 'Download My Data');
    // Neither this second tap nor the one after the JSON answer may start another export. The
    // download counts as running until the GPX request is finished too, so `AccountExport` stays
    // at one request throughout.
    tapButton(page, 'Download My Data');
    expect(harness.device.http.to('AccountExport').map((r) => r.json)).toEqual([{ _msid: 'm1' }]);
    harness.device.http.answer('AccountExport', { status: 1, msg: '', details });
    await settle();
    tapButton(page, 'Download My Data');
    expect(harness.device.http.to('AccountExport')).toHaveLength(1);
    // The GPX request goes out only after the JSON answer has been handled, so the two downloads
    // run one after the other.
    expect(harness.device.http.to('AccountExportGpx').map((r) => r.json)).toEqual([
      { _msid: 'm1' },
    ]);
    const gpx = '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1"></gpx>\n';
    harness.device.http.answer('AccountExportGpx', { status: 1, msg: '', gpx });
    await settle();
    const [json, positions] = harness.device.saved;
    const day = /^\d{4}-\d{2}-\d{2}$/;
    // If the file name does not fit the pattern, `replace` returns it unchanged and the day check
    // fails. One assertion thus covers prefix, suffix and date: only a name whose middle part
    // looks like `2031-05-06` passes.
    expect(json?.name.replace(/^kinloop-data-(.*)\.json$/, '$1')).toMatch(day);
    // `toMatchObject` allows the file to hold further keys, but every value in `details` must be
    // there. The GPX text below is compared exactly, because the app has to save it as the service
    // wrote it.
    expect(JSON.parse(json?.text ?? '')).toMatchObject(details);
    expect(positions?.name.replace(/^kinloop-positions-(.*)\.gpx$/, '$1')).toMatch(day);
    expect(positions?.mimeType).toBe('application/gpx+xml');
    expect(positions?.text).toBe(gpx);
    expect(harness.overlays.lastToast()).toBe('Your data is saved: a JSON file and a GPX file.');
  });

  // A refusal with `status` 0 and a request that fails must end the same way: one saved JSON file
  // and the same toast. The toast does not pass on the service's own message, since the user has
  // to learn that half of the download did succeed.
  it('keeps the JSON when the GPX is refused or not answered, and says the GPX was not made', async () => {
    for (const outcome of ['refused', 'unanswered'] as const) {
      const harness = loggedIn();
      const { page } = await openScreen<SettingsPage>(harness, 'settings', 'tab3');
      await enter(page);
      tapButton(page, 'Download My Data');
      harness.device.http.answer('AccountExport', { status: 1, msg: '', details });
      // The GPX request exists only once the JSON answer has been processed, so this wait has to
      // come before it is refused or failed.
      await settle();
      if (outcome === 'refused') {
        harness.device.http.answer('AccountExportGpx', {
          status: 0,
          msg: 'Many downloads are running. Try again in a minute.',
        });
      } else {
        harness.device.http.fail('AccountExportGpx');
      }
      await settle();
      expect(harness.device.saved.map((file) => file.mimeType)).toEqual(['application/json']);
      expect(harness.overlays.lastToast()).toBe(
        'Your data is saved as a JSON file. The GPX file was not made: try again later.',
      );
    }
  });

  it('opens the history screen, which lists each day with its stops and says when there are none', async () => {
    const harness = loggedIn();
    const { page, stack } = await openScreen<SettingsPage>(harness, 'settings', 'tab3');
    tapButton(page, 'My Location History');
    await settle();
    const history = stack.pages.at(-1) as LocationhistoryPage;
    expect(history).toBeInstanceOf(LocationhistoryPage);
    // As with the login page above, the fake stack does not mount what is pushed on it. The page
    // is mounted first and then entered, after which its request is expected.
    document.body.append(history);
    await enter(history);
    expect(harness.device.http.last('FetchLocationHistory').json).toEqual({ _msid: 'm1' });
    harness.device.http.answer('FetchLocationHistory', {
      status: 1,
      days: [
        {
          Day: '2031-05-06',
          history: [
            { Time: '18:00', Address: 'Home' },
            { Time: '09:00', Address: ', Tiergarten  State of Berlin Germany' },
          ],
        },
        { Day: '2031-05-04', history: [{ Time: '08:00', Address: 'Home' }] },
      ],
    });
    await settle();
    await history.updateComplete;
    // Turns the rendered list into pairs of date and stops. Runs of white space are collapsed
    // here, but the leading comma of `, Tiergarten` is not touched by this code, so its absence
    // below shows that the screen tidied the address. The stops stay in the order of the answer,
    // 18:00 before 09:00.
    const days = [...history.querySelectorAll('.history-day')].map((day) => [
      day.querySelector('.history-date')?.textContent,
      [...day.querySelectorAll('.history-stop')].map((stop) =>
        stop.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    ]);
    // Only the year of the date label is checked, which leaves the wording and order of its other
    // parts open.
    expect(days).toEqual([
      [expect.stringContaining('2031'), ['18:00 Home', '09:00 Tiergarten State of Berlin Germany']],
      [expect.stringContaining('2031'), ['08:00 Home']],
    ]);
    expect(harness.overlays.showingWaitOverlays()).toHaveLength(0);
    harness.device.http.answer('FetchLocationHistory', { status: 1, days: [] });
    await enter(history);
    harness.device.http.answer('FetchLocationHistory', { status: 1, days: [] });
    await settle();
    await history.updateComplete;
    expect(history.querySelector('.history-empty')?.textContent).toContain('No stops yet');
  });

  // Goes as far as the password prompt and stops there, so each test decides what to submit. The
  // throw fails a test at once when no prompt was opened, and it also narrows the type for the
  // callers.
  async function deletionPrompt() {
    const harness = loggedIn();
    const { page } = await openScreen<SettingsPage>(harness, 'settings', 'tab3');
    await enter(page);
    tapButton(page, 'Delete Account');
    const prompt = harness.overlays.prompts.at(-1);
    if (!prompt) throw new Error('no prompt');
    return { ...harness, page, prompt };
  }

  it('asks for the password and refuses an empty one, keeping the prompt open', async () => {
    const { prompt, overlays, device } = await deletionPrompt();
    expect(prompt).toMatchObject({
      header: 'Delete Account',
      input: { type: 'password' },
      submitText: 'Delete',
    });
    overlays.submit(prompt, '');
    expect(overlays.lastToast()).toBe('Password is required');
    expect(overlays.isOpen(prompt)).toBe(true);
    expect(device.http.to('AccountDelete')).toHaveLength(0);
  });

  // Each row gives the answer, the toast, the stored record afterwards and whether the login
  // screen is reached. A refusal leaves the user logged in with the record untouched. After a
  // deletion the record is the JSON text `null`; the key itself stays in the store.
  it.each([
    [
      'refused',
      { status: 0, msg: 'The password is wrong.' },
      'The password is wrong.',
      '{"_msid":"m1"}',
      false,
    ],
    ['carried out', { status: 1, msg: 'Deleted.' }, 'Deleted.', 'null', true],
  ])('a deletion %s: toast, record and screen', async (_case, entry, toast, record, atLogin) => {
    const { prompt, overlays, device, root } = await deletionPrompt();
    overlays.submit(prompt, 'my password');
    expect(device.http.last('AccountDelete').json).toEqual({
      _msid: 'm1',
      Password: 'my password',
    });
    device.http.answer('AccountDelete', entry);
    await settle();
    expect(overlays.lastToast()).toBe(toast);
    expect(device.store.values.get('logindetails')).toBe(record);
    expect(root.pages.some((page) => page instanceof LoginPage)).toBe(atLogin);
  });
});

describe('leaving a circle', () => {
  // Shows the circle screen with the given rows. The stack must be attached under `tab2` before
  // the navigation can place a page on it, and the list is answered after entering, when the
  // screen has asked for it.
  async function circleList(details: Record<string, unknown>[]) {
    const harness = loggedIn();
    const tab2 = new FakeNavStack();
    harness.app.navigation.attach('tab2', tab2);
    await harness.app.navigation.root('tab2', 'circle', undefined, 'none');
    const page = tab2.pages[0] as CirclePage;
    document.body.append(page);
    await enter(page);
    harness.device.http.answer('FetchCircle', { status: 1, details });
    await settle();
    await page.updateComplete;
    // Opens the menu of the row at `index` and chooses to leave, but returns the confirmation
    // unanswered. The caller then agrees or cancels, which lets a test look at the moment in
    // between.
    const leave = (index: number) => {
      page.querySelectorAll<HTMLElement>('.circle-row')[index]?.click();
      harness.overlays.choose(harness.overlays.actionSheets.at(-1) as never, 'Leave Circle');
      const confirm = harness.overlays.confirms.at(-1);
      if (!confirm) throw new Error('no confirmation');
      return confirm;
    };
    return { ...harness, page, leave };
  }

  const circle = (CircleId: number, Type: string, TotalMember: number) => ({
    CircleId,
    CircleName: `C${CircleId}`,
    CircleCode: 'CODE',
    Type,
    TotalMember,
    PlaceAlerts: false,
  });

  // The text depends on the role and the number of members: an admin who is alone deletes the
  // circle, an admin among 3 hands it over, and a plain member merely loses sight of it. The
  // header takes the circle's name, so the first row expects `Leave "C1"?`.
  it.each([
    ['its only member', circle(1, 'Admin', 1), /only member, so the circle will be deleted/],
    ['its admin', circle(2, 'Admin', 3), /longest-standing member becomes its admin/],
    ['a member', circle(3, 'Member', 3), /^You will no longer see its members/],
  ])('tells %s what leaving does', async (_case, row, text) => {
    const { leave } = await circleList([row]);
    const confirm = leave(0);
    expect(confirm).toMatchObject({ header: `Leave "${row.CircleName}"?`, confirmText: 'Leave' });
    expect(confirm.message).toMatch(text);
  });

  it('sends the leave after the confirmation and takes the row out', async () => {
    const { leave, overlays, device, page } = await circleList([
      circle(1, 'Member', 2),
      circle(2, 'Admin', 2),
    ]);
    // Cancelling must send nothing and leave the row usable, since the same row is opened again
    // right after.
    overlays.cancel(leave(0));
    expect(device.http.to('CircleLeave')).toHaveLength(0);
    overlays.agree(leave(0));
    expect(device.http.last('CircleLeave').json).toEqual({ _msid: 'm1', CircleId: 1 });
    device.http.answer('CircleLeave', { status: 1, msg: 'You have left the circle.' });
    await settle();
    await page.updateComplete;
    expect(overlays.lastToast()).toBe('You have left the circle.');
    // No second `FetchCircle` answer is supplied, so the page has to drop circle 1 from the list
    // it already holds.
    expect(page.circleList?.map((row) => row.CircleId)).toEqual([2]);
  });
});
