/*
 * Drives the circle list screen with fake device, network and overlay objects and checks what it
 * sends, shows and keeps. circleScreen opens the page at the root of the second tab and enters it,
 * which sends the first FetchCircle; the tests answer that request, act through rows, sheets and
 * prompts, and then read the request bodies, toasts and rows. Two groups work beside that path:
 * one calls circleSheetButtons directly to check the buttons for each kind of member, and another
 * covers the watch that keeps the list current.
 */
import type { CircleUpdateMessage } from '@circles/protocol';
import { describe, expect, it, vi } from 'vitest';
import { circleSheetButtons } from '../src/pages/circle/circle-sheet';
import { MemberPage } from '../src/pages/member/member-page';
import type { ActionSheetOptions } from '../src/providers/overlays/overlays';
import { Navigation } from '../src/providers/nav/navigation';
import { END_GRACE_MS } from '../src/providers/watch/circle-watch';
import { createHarness, settle } from './harness';
import { openCircleTab } from './pages';
import { asInProduction } from './production-answers';

/**
 * The user is admin here and a plain member in the club, so the two rows open different sheets.
 * The counts 3 and 1 cover the plural and the singular of "Members".
 */
const family = {
  CircleId: 7,
  CircleName: 'family',
  CircleCode: 'FAM123',
  Type: 'Admin',
  TotalMember: 3,
  PlaceAlerts: false,
};
const club = {
  CircleId: 12,
  CircleName: 'Chess club',
  CircleCode: 'CHS9',
  Type: 'Member',
  TotalMember: 1,
  PlaceAlerts: false,
};

/**
 * Fails with a clear message when nothing was opened, and spares the callers a check for
 * undefined.
 */
function latest<T>(opened: T[]): T {
  const found = opened.at(-1);
  if (!found) throw new Error('nothing opened');
  return found;
}

/** The circle screen at the root of the second tab, entered once, with a logged-in user. */
async function circleScreen({ loggedIn = true } = {}) {
  const harness = createHarness();
  if (loggedIn) harness.device.store.values.set('logindetails', '{"_msid":"s1"}');
  const { page, tab2 } = await openCircleTab(harness);
  // Has to be read before the entry event, so that it counts only what the constructor showed.
  const overlayAtConstruction = harness.overlays.showingWaitOverlays().length;
  page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  await settle();
  const { http } = harness.device;
  // Waits for the promise steps first and for the render after them, because the answer only
  // schedules the render.
  const answer = async (endpoint: string, entry: Record<string, unknown>) => {
    http.answer(endpoint, entry);
    await settle();
    await page.updateComplete;
  };
  // Picks the three cells by class and joins them in a fixed order, so a change in the row's
  // layout does not break the expected strings.
  const rows = () =>
    [...page.querySelectorAll('.circle-row')].map((row) =>
      [
        row.querySelector('.circle-badge'),
        row.querySelector('.circle-name'),
        row.querySelector('.circle-members'),
      ]
        .map((cell) => cell?.textContent?.trim())
        .join(' | '),
    );
  // Gives back the last sheet opened, so the index has to point to a listed row. Tap again after a
  // change: an earlier sheet still holds the buttons of the earlier state.
  const tapRow = (index: number): ActionSheetOptions => {
    page.querySelectorAll<HTMLElement>('.circle-row')[index]?.click();
    const sheet = harness.overlays.actionSheets.at(-1);
    if (!sheet) throw new Error('no action sheet opened');
    return sheet;
  };
  const texts = (sheet: ActionSheetOptions) => sheet.buttons.map((button) => button.text);
  // Null means that the hint is not drawn at all, which differs from a hint without text.
  const emptyText = () => page.querySelector('.circle-empty')?.textContent ?? null;
  return {
    ...harness,
    page,
    tab2,
    http,
    answer,
    rows,
    tapRow,
    texts,
    emptyText,
    overlayAtConstruction,
  };
}

describe('CirclePage list kept up to date', () => {
  // The set of watched circles follows the list: 7 and 12 after the first answer, only 12 once
  // circle 7 is gone from the second. After leaving, the set becomes empty and a change no longer
  // causes a fetch.
  it('watches the listed circles and fetches quietly when one of them changes', async () => {
    const { page, app, http, answer, rows, overlays } = await circleScreen();
    await answer('FetchCircle', { status: 1, details: [family, { ...club, CircleId: 12 }] });
    await settle();
    expect(http.last('WatchCircles').json['CircleIds']).toEqual([7, 12]);
    http.answer('WatchCircles', { LeaseSeconds: 60, RenewSeconds: 30 });
    await settle();

    // Positions and batteries change nothing on this list.
    const update: CircleUpdateMessage = {
      type: 'circle-update',
      CircleId: 12,
      members: [],
      refetch: false,
    };
    // An update with members but without refetch is dropped, since a row shows only name, badge
    // and member count. The next message, with refetch set, is the one that leads to a second
    // request.
    app.circleWatch.deliver({ ...update, members: [{ LoginId: 1, IsPaused: true }] });
    expect(http.to('FetchCircle')).toHaveLength(1);
    app.circleWatch.deliver({ ...update, refetch: true });
    await settle();
    expect(http.to('FetchCircle')).toHaveLength(2);
    // A fetch that the user did not ask for must not cover the screen.
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
    await answer('FetchCircle', {
      status: 1,
      details: [{ ...club, CircleId: 12, TotalMember: 2 }],
    });
    expect(rows()).toEqual(['C | Chess club | 2 Members']);
    await settle();
    expect(http.last('WatchCircles').json['CircleIds']).toEqual([12]);

    page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    await settle();
    http.answer('WatchCircles', { LeaseSeconds: 60, RenewSeconds: 30 });
    // The lease outlives the screen by a grace period, in case another watches next.
    await vi.waitFor(() => expect(http.last('WatchCircles').json['CircleIds']).toEqual([]), {
      timeout: END_GRACE_MS + 2_000,
    });
    // Delivered after the watch has ended; the number of fetches has to stay at two.
    app.circleWatch.deliver({ ...update, refetch: true });
    await settle();
    expect(http.to('FetchCircle')).toHaveLength(2);
  }, 15_000);
  // Hiding the page ends the lease after the grace period without fetching. Showing it again
  // renews the lease and fetches, because changes may have passed unseen in between.
  it('holds no lease while the page is hidden, and fetches quietly when it is shown again', async () => {
    const { http, answer, overlays } = await circleScreen();
    await answer('FetchCircle', { status: 1, details: [family] });
    await settle();
    http.answer('WatchCircles', { LeaseSeconds: 60, RenewSeconds: 30 });
    await settle();
    const visibility = (state: DocumentVisibilityState) => {
      // Puts an own property on document that hides the built-in getter. It has to be
      // configurable, or it could neither be set a second time nor removed at the end.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      visibility('hidden');
      await vi.waitFor(() => expect(http.last('WatchCircles').json['CircleIds']).toEqual([]), {
        timeout: END_GRACE_MS + 2_000,
      });
      http.answer('WatchCircles', { status: 1, msg: '', LeaseSeconds: 60, RenewSeconds: 30 });
      await settle();
      const sent = http.sent.length;
      expect(http.to('FetchCircle')).toHaveLength(1);

      visibility('visible');
      await settle();
      expect(http.last('WatchCircles').json['CircleIds']).toEqual([7]);
      expect(http.to('FetchCircle')).toHaveLength(2);
      // Exactly two requests follow: one WatchCircles and one FetchCircle. A doubled reaction to
      // the event would raise the number.
      expect(http.sent.length).toBe(sent + 2);
      expect(overlays.showingWaitOverlays()).toHaveLength(0);
    } finally {
      // Removing the own property brings the browser's getter back, also after a failure, so later
      // tests do not run on a page that counts as hidden.
      Reflect.deleteProperty(document, 'visibilityState');
    }
  }, 15_000);
});

describe('CirclePage list', () => {
  // Entering twice leaves two requests open. The newer is answered first with two circles, then
  // the older with none; if the late answer were applied, the list would end up empty.
  it('shows the overlay when built, fetches at entry and lists the newest answer only', async () => {
    const { page, http, answer, rows, overlays, overlayAtConstruction } = await circleScreen();
    expect(overlayAtConstruction).toBe(1);
    expect(http.to('FetchCircle').map((request) => request.body)).toEqual(['{"_msid":"s1"}']);
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await settle();
    const [older, newer] = http.to('FetchCircle');
    newer?.answer.resolve({
      status: 200,
      body: JSON.stringify({ data: [{ status: 1, details: [family, club] }] }),
    });
    await settle();
    older?.answer.resolve({
      status: 200,
      body: JSON.stringify({ data: [{ status: 1, details: [] }] }),
    });
    await settle();
    await page.updateComplete;
    expect(rows()).toEqual(['f | family | 3 Members', 'C | Chess club | 1 Member']);
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
    // Both requests are already resolved at this point, so one more answer has to leave the rows
    // alone.
    await answer('FetchCircle', { status: 1 });
    expect(rows()).toEqual(['f | family | 3 Members', 'C | Chess club | 1 Member']);
  });

  // Separates two answers that bring no circles: a refusal keeps the old rows and shows its
  // message, while a success without details counts as an empty list.
  it('keeps the list on a refusal and empties it on an answer without details', async () => {
    const { page, answer, rows, overlays, emptyText } = await circleScreen();
    // Nothing is said about an empty list before the list is known.
    expect(emptyText()).toBeNull();
    await answer('FetchCircle', { status: 1, details: [family] });
    expect(emptyText()).toBeNull();
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await settle();
    // The status is the string '0' here, which must count as a refusal just like the number.
    await answer('FetchCircle', { status: '0', msg: 'Session expired' });
    expect(overlays.lastToast()).toBe('Session expired');
    expect(rows()).toEqual(['f | family | 3 Members']);
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await settle();
    // An answer without details breaks the contract, so the helper for production behaviour is
    // needed; it returns the logged lines, and the page must carry on with an empty list.
    const logged = await asInProduction(() => answer('FetchCircle', { status: 1 }));
    expect(logged).toEqual([
      'An answer does not fit the contract: FetchCircle answered /details: Expected required property',
    ]);
    expect(rows()).toEqual([]);
    expect(emptyText()).toBe('No circles yet. Tap + to create one, or join one from Settings.');
  });

  // The constructor shows the overlay before it is known whether anything can be sent, so the
  // entry has to hide it even though no request follows.
  it('without a login record sends nothing and hides the overlay of its construction', async () => {
    const { http, overlays } = await circleScreen({ loggedIn: false });
    expect(http.sent).toHaveLength(0);
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
  });

  // The mountain takes two UTF-16 units, so cutting off the first unit would leave half a
  // character in the badge. For the empty name, two empty cells and the count join to ' |  | 3
  // Members'.
  it('draws a badge for an empty name and one whole character for an emoji', async () => {
    const { answer, rows } = await circleScreen();
    await answer('FetchCircle', {
      details: [
        { ...family, CircleName: '' },
        { ...club, CircleName: '🏔 Hikers' },
      ],
    });
    expect(rows()).toEqual([' |  | 3 Members', '🏔 | 🏔 Hikers | 1 Member']);
  });
});

describe('the circle action sheet', () => {
  const noop = () => undefined;
  const actions = {
    edit: noop,
    remove: noop,
    renewCode: noop,
    track: noop,
    poke: noop,
    share: noop,
    leave: noop,
    placeAlerts: noop,
  };
  // Each case lists text, icon and role in sheet order. Only the exact value 'Admin' adds the
  // first three buttons: 'admin' in lower case and an undefined type get the same sheet as
  // 'Member'. Without a third argument the place alerts read Off.
  it.each<[string, unknown, [string, string | undefined, string | undefined][]]>([
    [
      'an administrator',
      'Admin',
      [
        ['Edit', 'create', 'destructive'],
        ['Delete', 'trash', undefined],
        ['New join code', 'md-refresh', undefined],
        ['Track Members', 'pin', 'destructive'],
        ['Poke Members', 'md-megaphone', 'destructive'],
        ['Place alerts: Off', 'notifications-off', undefined],
        ['Share', 'share', undefined],
        ['Leave Circle', 'log-out', undefined],
      ],
    ],
    ...(['Member', 'admin', undefined] as const).map(
      (type) =>
        [
          `type ${String(type)}`,
          type,
          [
            ['Track Members', 'pin', 'destructive'],
            ['Poke Members', 'md-megaphone', 'destructive'],
            ['Place alerts: Off', 'notifications-off', undefined],
            ['Share', 'share', undefined],
            ['Leave Circle', 'log-out', undefined],
          ],
        ] as [string, unknown, [string, string | undefined, string | undefined][]],
    ),
  ])('for %s', (_case, type, expected) => {
    const buttons = circleSheetButtons(type, actions);
    expect(buttons.map((button) => [button.text, button.icon, button.role])).toEqual(expected);
  });

  it.each([
    [true, 'Place alerts: On', 'notifications'],
    [false, 'Place alerts: Off', 'notifications-off'],
  ])('shows the place alerts switch %s before Share', (on, text, icon) => {
    const buttons = circleSheetButtons('Member', actions, on);
    // Positions 2 and 3 of a member's sheet, after Track Members at 0 and Poke Members at 1.
    expect(buttons.map((button) => [button.text, button.icon]).slice(2, 4)).toEqual([
      [text, icon],
      ['Share', 'share'],
    ]);
  });

  // The button names the present state and the request carries the opposite. A success is stored
  // in the row without a new fetch, so the next sheet reads Off; a refusal leaves the club's row
  // as it was.
  it('flips the circle’s place alerts and keeps the new state on the row', async () => {
    const { answer, tapRow, overlays, device } = await circleScreen();
    await answer('FetchCircle', { details: [{ ...family, PlaceAlerts: true }, club] });
    overlays.choose(tapRow(0), 'Place alerts: On');
    // Without a LoginId the change applies to the whole circle.
    expect(device.http.last('PlaceAlertUpdate').body).toBe(
      '{"_msid":"s1","CircleId":7,"IsOn":false}',
    );
    await answer('PlaceAlertUpdate', {
      status: 1,
      msg: 'Arrivals and departures are no longer sent to you.',
    });
    expect(overlays.lastToast()).toBe('Arrivals and departures are no longer sent to you.');
    expect(tapRow(0).buttons.map((button) => button.text)).toContain('Place alerts: Off');
    overlays.choose(tapRow(1), 'Place alerts: Off');
    await answer('PlaceAlertUpdate', { status: 0, msg: 'Not one of your circles.' });
    expect(overlays.lastToast()).toBe('Not one of your circles.');
    expect(tapRow(1).buttons.map((button) => button.text)).toContain('Place alerts: Off');
  });

  // Shows that a choice acts on the tapped row: sharing hands over the club's code CHS9, and
  // tracking opens the member page with the club's name and id 12.
  it('opens with the title and runs the action of the chosen row', async () => {
    const { answer, tapRow, overlays, device, tab2 } = await circleScreen();
    await answer('FetchCircle', { details: [family, club] });
    const sheet = tapRow(1);
    expect(sheet.header).toBe('Choose your Operation');
    overlays.choose(sheet, 'Share');
    expect(device.shared).toEqual([{ message: 'CHS9', subject: 'Kinloop', file: null, url: '' }]);
    overlays.choose(tapRow(1), 'Track Members');
    await settle();
    const member = tab2.pages.at(-1);
    expect(member).toBeInstanceOf(MemberPage);
    expect((member as MemberPage).headerName).toBe('Chess club');
    expect((member as MemberPage).CircleId).toBe(12);
    expect(tab2.moves.at(-1)).toMatchObject({
      move: 'push',
      options: { direction: 'forward', duration: 800 },
    });
  });
});

describe('CirclePage changes', () => {
  // Only a truly empty name is refused, and the prompt then stays open. Three blanks pass and are
  // sent as typed, because the page does not trim.
  it('refuses an empty name in the create prompt and sends blanks unchanged', async () => {
    const { page, http, overlays } = await circleScreen();
    page.querySelector<HTMLElement>('ion-fab-button')?.click();
    const prompt = overlays.prompts.at(-1);
    if (!prompt) throw new Error('no prompt');
    expect(prompt).toMatchObject({
      header: 'Create a new Circle',
      message: 'Enter a circle name to start adding members to track their live location...',
      input: { placeholder: 'Circle Name', value: '' },
    });
    overlays.submit(prompt, '');
    expect(overlays.lastToast()).toBe('Circle Name is required');
    expect(overlays.isOpen(prompt)).toBe(true);
    expect(http.to('CreateCircle')).toHaveLength(0);
    overlays.submit(prompt, '   ');
    expect(overlays.isOpen(prompt)).toBe(false);
    expect(http.last('CreateCircle').body).toBe('{"_msid":"s1","CircleName":"   "}');
    // The answer is still outstanding, so the overlay of the create request must be showing.
    expect(overlays.showingWaitOverlays()).toHaveLength(1);
  });

  // The last column counts FetchCircle requests, the unanswered one of the entry included. An
  // answer with code and type completes the row, so it stays at 1; without them the page needs the
  // list to learn both, which makes 2.
  it.each([
    ['carries its code and type', { CircleCode: 'HIKE2345', Type: 'Admin' }, 1],
    ['lacks them (an older service) and fetches the list', {}, 2],
  ])('a create before any fetch lists the new circle, which %s', async (_, extra, fetches) => {
    const { page, http, answer, rows, overlays, tapRow, texts, device } = await circleScreen();
    page.showAddCircle();
    overlays.submit(latest(overlays.prompts), 'Hikers');
    await answer('CreateCircle', { status: 1, msg: 'Circle created', CircleId: 31, ...extra });
    expect(overlays.lastToast()).toBe('Circle created');
    // The row appears before any list was received, with the answer's id, the name as typed and
    // one member, the creator.
    expect(page.circleList).toMatchObject([{ CircleName: 'Hikers', CircleId: 31, TotalMember: 1 }]);
    expect(rows()).toEqual(['H | Hikers | 1 Member']);
    expect(http.to('FetchCircle')).toHaveLength(fetches);
    // Only the second case has a further request to answer. It supplies the code and type, so both
    // cases can go on with the same checks.
    if (fetches > 1) {
      const fresh = { CircleId: 31, CircleName: 'Hikers', CircleCode: 'HIKE2345', Type: 'Admin' };
      await answer('FetchCircle', { details: [{ ...fresh, TotalMember: 1, PlaceAlerts: false }] });
    }
    const sheet = tapRow(0);
    expect(texts(sheet)).toEqual([
      'Edit',
      'Delete',
      'New join code',
      'Track Members',
      'Poke Members',
      'Place alerts: Off',
      'Share',
      'Leave Circle',
    ]);
    overlays.choose(sheet, 'Share');
    // Sharing proves that the code has reached the row, whether from the create answer or from the
    // fetch.
    expect(device.shared.at(-1)?.message).toBe('HIKE2345');
    expect(http.to('CreateCircle')).toHaveLength(1);
  });

  // The new name is written into the row only after a success, and the badge follows from f to R
  // without a new fetch. The refused name Kin must never reach the list.
  it('renames in place, badge included, and leaves the list on a refusal', async () => {
    const { answer, rows, overlays, tapRow, http } = await circleScreen();
    await answer('FetchCircle', { details: [family, club] });
    overlays.choose(tapRow(0), 'Edit');
    const prompt = latest(overlays.prompts);
    expect(prompt).toMatchObject({ header: 'Edit your Circle', input: { value: 'family' } });
    overlays.submit(prompt, '');
    expect(overlays.isOpen(prompt)).toBe(true);
    overlays.submit(prompt, 'Relatives');
    // Renaming and deleting use the same endpoint; IsBlocked false marks this one as a rename.
    expect(http.last('UpdateCircle').body).toBe(
      '{"_msid":"s1","CircleId":7,"CircleName":"Relatives","IsBlocked":false}',
    );
    await answer('UpdateCircle', { status: 1, msg: 'Circle updated' });
    expect(overlays.lastToast()).toBe('Circle updated');
    expect(rows()).toEqual(['R | Relatives | 3 Members', 'C | Chess club | 1 Member']);

    overlays.choose(tapRow(0), 'Edit');
    overlays.submit(latest(overlays.prompts), 'Kin');
    await answer('UpdateCircle', { status: 0, msg: 'Not allowed' });
    expect(overlays.lastToast()).toBe('Not allowed');
    expect(rows()[0]).toBe('R | Relatives | 3 Members');
  });

  // A delete is sent as UpdateCircle with IsBlocked true and the unchanged name. Cancelling sends
  // nothing, and once the only circle is gone the hint for an empty list appears.
  it('deletes after the confirmation and leaves an empty list after the last', async () => {
    const { answer, rows, overlays, tapRow, http, emptyText } = await circleScreen();
    await answer('FetchCircle', { details: [family] });
    overlays.choose(tapRow(0), 'Delete');
    const confirm = latest(overlays.confirms);
    expect(confirm).toMatchObject({
      header: 'Delete "family" Circle?',
      message:
        'Deleting this circle will remove all its members and data.The process cannot be undone.Do you still wish to continue?',
      cancelText: 'Disagree',
      confirmText: 'Agree',
    });
    overlays.cancel(confirm);
    expect(http.to('UpdateCircle')).toHaveLength(0);
    overlays.choose(tapRow(0), 'Delete');
    overlays.agree(latest(overlays.confirms));
    expect(http.last('UpdateCircle').json).toEqual({
      _msid: 's1',
      CircleId: 7,
      CircleName: 'family',
      IsBlocked: true,
    });
    await answer('UpdateCircle', { status: 1, msg: 'Circle deleted' });
    expect(rows()).toEqual([]);
    expect(emptyText()).toBe('No circles yet. Tap + to create one, or join one from Settings.');
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
  });

  // The row has to take over the new code from the answer, or Share would keep handing out one
  // that no longer works. A refused renewal must leave the last valid code, NEW23456, in place.
  it('renews the join code after the confirmation and shares the new one', async () => {
    const { answer, overlays, tapRow, http, device } = await circleScreen();
    await answer('FetchCircle', { details: [family] });
    overlays.choose(tapRow(0), 'New join code');
    const confirm = latest(overlays.confirms);
    expect(confirm).toMatchObject({
      header: 'New join code for "family"?',
      message:
        'The current code stops working at once: nobody can join with it any more. Its members stay. Share the new code with whoever should join.',
      cancelText: 'Cancel',
      confirmText: 'New join code',
    });
    overlays.cancel(confirm);
    expect(http.to('CircleCodeRenew')).toHaveLength(0);
    overlays.choose(tapRow(0), 'New join code');
    overlays.agree(latest(overlays.confirms));
    expect(http.last('CircleCodeRenew').json).toEqual({ _msid: 's1', CircleId: 7 });
    await answer('CircleCodeRenew', { status: 1, msg: 'New code', CircleCode: 'NEW23456' });
    expect(overlays.lastToast()).toBe('New code');
    overlays.choose(tapRow(0), 'Share');
    expect(device.shared.at(-1)?.message).toBe('NEW23456');

    overlays.choose(tapRow(0), 'New join code');
    overlays.agree(latest(overlays.confirms));
    await answer('CircleCodeRenew', { status: 0, msg: 'Only the admin' });
    expect(overlays.lastToast()).toBe('Only the admin');
    overlays.choose(tapRow(0), 'Share');
    expect(device.shared.at(-1)?.message).toBe('NEW23456');
  });

  // Circle 99 is not in the list. A search by id then finds nothing, and a position of -1 handed
  // to splice would remove the last row, so the count of two guards against that.
  it('a change to a circle no longer listed leaves the list as it is', async () => {
    const { page, answer, rows } = await circleScreen();
    await answer('FetchCircle', { details: [family, club] });
    page.editCircle('Gone', 99, true, 'delete');
    await answer('UpdateCircle', { status: 1, msg: 'Circle deleted' });
    expect(rows()).toHaveLength(2);
  });

  // The check for the name comes before the overlay and the request. In the other order the
  // overlay would stay up, as no answer would come to close it.
  it('refuses a delete of a circle with an empty name without showing the overlay', async () => {
    const { page, http, overlays, answer } = await circleScreen();
    await answer('FetchCircle', { details: [family] });
    page.editCircle('', 7, true, 'delete');
    expect(overlays.lastToast()).toBe('Circle name is required');
    expect(http.to('UpdateCircle')).toHaveLength(0);
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
  });

  // The message is sent with its blanks, ' hi ', and the exact body shows that no title goes with
  // it. Both a refusal and a success are toasted, since the list itself shows no trace of a poke.
  it('pokes without a title key and toasts every answer', async () => {
    const { answer, overlays, tapRow, http } = await circleScreen();
    await answer('FetchCircle', { details: [club] });
    overlays.choose(tapRow(0), 'Poke Members');
    const prompt = latest(overlays.prompts);
    expect(prompt).toMatchObject({
      header: 'Create a new Broadcast Message',
      message:
        'Enter a title and description to broadcast a message to all members in this circle...',
      input: { name: 'description', placeholder: 'Say Hello ...' },
    });
    overlays.submit(prompt, '');
    expect(overlays.lastToast()).toBe('Message is required');
    expect(overlays.isOpen(prompt)).toBe(true);
    overlays.submit(prompt, ' hi ');
    expect(http.last('CirclePoke').body).toBe('{"_msid":"s1","Body":" hi ","CircleId":12}');
    await answer('CirclePoke', { status: 0, msg: 'Circle not found' });
    expect(overlays.lastToast()).toBe('Circle not found');
    overlays.choose(tapRow(0), 'Poke Members');
    overlays.submit(latest(overlays.prompts), 'dinner');
    await answer('CirclePoke', { status: 1, msg: 'Poked' });
    expect(overlays.lastToast()).toBe('Poked');
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
  });
});

describe('the back key on the circle screen', () => {
  // The key works from the top down: the first press only closes the prompt and must not end the
  // app, and the second finds nothing open on the root page and exits. A root page has no back
  // button either.
  it('closes an open prompt without sending, then leaves the app from the tab root', async () => {
    const { page, overlays, device, http, answer } = await circleScreen();
    await answer('FetchCircle', { details: [family] });
    page.showAddCircle();
    device.pressBack();
    await settle();
    expect(overlays.open).toHaveLength(0);
    expect(http.to('CreateCircle')).toHaveLength(0);
    expect(device.calls).not.toContain('shell.exitApp');
    device.pressBack();
    await settle();
    expect(device.calls).toContain('shell.exitApp');
    expect(page.querySelector('.nav-back')).toBeNull();
  });

  // The spy sits on the prototype because the navigation object is created only inside
  // circleScreen. Its empty body keeps the screen from being loaded, and it is restored so that
  // later tests get the real method.
  it('loads the member screen and its map as it is entered, before a row is tapped', async () => {
    const prepare = vi.spyOn(Navigation.prototype, 'prepare').mockImplementation(() => undefined);
    await circleScreen();
    expect(prepare.mock.calls).toEqual([['member']]);
    prepare.mockRestore();
  });
});
