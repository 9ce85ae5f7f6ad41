/*
 * Runs the member screen in a real browser against fake device, network and overlay objects, so
 * that layout, map markers and event listeners can be measured. Most tests go through
 * memberScreen, which builds the page, shows it and hands back helpers; a test then answers a
 * recorded request by endpoint name, waits for the render and reads rows, markers and overlays
 * from the DOM. Requests stay open until a test answers them, which is how pending states and
 * reversed answers are produced. The last group uses the real navigation and back key instead, to
 * compare the listeners of one visit with those of a hundred.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LivetrackPage } from '../../src/pages/livetrack/livetrack-page';
import { MemberPage } from '../../src/pages/member/member-page';
import { MemberMap } from '../../src/providers/member-map/member-map';
import type { ActionSheetOptions } from '../../src/providers/overlays/overlays';
import { END_GRACE_MS } from '../../src/providers/watch/circle-watch';
import { FakeNavStack, settle } from '../harness';
import { ListenerLog } from './listener-log';
import { enter, leave, maps, markers, rendered, screenHarness, show } from './screens';

/**
 * Must be a picture that really loads: the page swaps a failing one for the placeholder, and the
 * avatar check below would then see the wrong source.
 */
const PHOTO = '/test/browser/fixtures/tile.png?photo';

/**
 * Ids come from the length of the name, so Olive gets CircleMemberId 105, LoginId 5 and
 * NotificationId 905. Ben, Max and Ida all get 103, 3 and 903; a test that must tell these people
 * apart has to override LoginId, as the watched list further down does. Anything in fields wins
 * over the defaults because it is spread last.
 */
const member = (LoginName: string, fields: Record<string, unknown>) => ({
  CircleMemberId: 100 + LoginName.length,
  LoginId: LoginName.length,
  NotificationId: 900 + LoginName.length,
  LoginName,
  LoginImage: PHOTO,
  IsLogin: false,
  IsPaused: false,
  IsAlert: false,
  ...fields,
});

// Distances from (0, 0): one degree of longitude on the equator is 111.19 km.
const me = member('Olive', { IsLogin: true, Lat: 0, Long: 0, BatteryPer: 80, IsPlugged: true });
/**
 * One row for each case the list knows: the user, a member with a position, a paused one, and one
 * without a position. Ben's coordinates are strings on purpose of coverage: they must still be
 * measured and mapped like numbers. Max and Ida have an empty picture, which must lead to the
 * placeholder.
 */
const circle = [
  me,
  member('Ben', { Lat: '0', Long: '-1', BatteryPer: 15, IsPlugged: false, IsAlert: true }),
  member('Max', { IsPaused: true, LoginImage: '', BatteryPer: 50 }),
  member('Ida', { LoginImage: '' }),
];

/**
 * Holds only the newest frame, so a test that builds two screens has to remove the first frame
 * itself.
 */
let frame: HTMLElement | undefined;

/**
 * Leaving out IsAdmin omits the key from the page's parameters altogether, so the tests also cover
 * a page that was opened without being told about admin rights. The page is shown and its first
 * list request is already sent when this returns, but nothing has been answered yet.
 */
async function memberScreen(IsAdmin?: boolean) {
  const harness = screenHarness();
  frame = harness.frame;
  const tab2 = new FakeNavStack();
  harness.app.navigation.attach('tab2', tab2);
  const page = new MemberPage(harness.app, {
    CircleName: 'Family',
    CircleId: 7,
    ...(IsAdmin === undefined ? {} : { IsAdmin }),
  });
  // Counted before the page is shown, so a wait overlay found here can only come from the
  // constructor and not from the fetch at entry.
  const overlayAtConstruction = harness.overlays.showingWaitOverlays().length;
  await show(harness.frame, page, 'tab2', 'member');
  const http = harness.device.http;
  const fetches = () => http.to('FetchMemberCircle');
  // Waits for the render as well as the answer, so a test can read the DOM on its next line.
  const answer = async (endpoint: string, entry: Record<string, unknown>) => {
    http.answer(endpoint, entry);
    await rendered(page);
  };
  // Turns each row into its text lines, with runs of white space collapsed, so line breaks in the
  // template do not matter. A line the page leaves out shortens the array, which lets toEqual
  // prove that it is absent.
  const rows = () =>
    [...page.querySelectorAll('.member-row')].map((row) =>
      [...row.querySelectorAll('h2, p')].map((line) =>
        line.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    );
  // Marker order follows the DOM, and the alt text carries the member's name, so this shows both
  // who is on the map and in what order.
  const names = () => [...markers(page)].map((icon) => icon.getAttribute('alt'));
  // Returns the newest sheet opened so far, so the index must be that of a listed row. Each call
  // opens a fresh sheet, whose buttons reflect the row as it is at that moment.
  const tapRow = (index: number): ActionSheetOptions => {
    page.querySelectorAll<HTMLElement>('.member-row')[index]?.click();
    const sheet = harness.overlays.actionSheets.at(-1);
    if (!sheet) throw new Error('no action sheet opened');
    return sheet;
  };
  return { ...harness, page, tab2, fetches, answer, rows, names, tapRow, overlayAtConstruction };
}

// The map code loads on demand; having it ready beforehand means an answered list draws its map
// within the waits of rendered().
beforeAll(() => MemberMap.load());

// Takes the screen out of the document, because later tests measure layout and the last one counts
// maps across the whole document.
afterEach(() => {
  frame?.remove();
  frame = undefined;
});

describe('MemberPage list and map', () => {
  // Covers the first answer from end to end. Olive is at (0, 0) and Ben one degree to the west,
  // hence 0.00 and 111.19 km. Max is paused and Ida has no position, so neither gets a distance or
  // a marker.
  it('lists every member and maps the unpaused ones with a position, centred on the user', async () => {
    const { page, fetches, answer, rows, names, overlays, overlayAtConstruction } =
      await memberScreen();
    expect(overlayAtConstruction).toBe(1);
    expect(page.querySelector('ion-title')?.textContent).toBe('Family');
    // Compares the raw body, so the order of the keys counts too. The _msid is the one
    // screenHarness stores under logindetails.
    expect(fetches().map((request) => request.body)).toEqual(['{"_msid":"s1","CircleId":7}']);
    await answer('FetchMemberCircle', { status: 1, details: circle });
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
    expect(rows()).toEqual([
      ['Olive', '0.00 km away (approx)', '80%'],
      ['Ben', '111.19 km away (approx)', '15%'],
      ['Max', 'Tracking Paused'],
      ['Ida', 'No position yet'],
    ]);
    const batteryIcons = [...page.querySelectorAll('.member-battery ion-icon')].map((icon) =>
      icon.getAttribute('name'),
    );
    // Two icons for four rows, in row order: Olive is plugged in and gets the charging icon, while
    // Ben gets battery-full-outline although his level is 15%.
    expect(batteryIcons).toEqual(['battery-charging-outline', 'battery-full-outline']);
    const avatars = [...page.querySelectorAll<HTMLImageElement>('ion-avatar img')];
    expect(avatars.map((image) => image.getAttribute('src'))).toEqual([
      PHOTO,
      PHOTO,
      'assets/imgs/placeholder.jpg',
      'assets/imgs/placeholder.jpg',
    ]);
    // The centre is the position of the entry with IsLogin set, not the middle of all markers,
    // which would lie at longitude -0.5.
    expect(page.memberMap.view()).toEqual({ lat: 0, lng: 0, zoom: 8 });
    expect(names()).toEqual(['Olive', 'Ben']);
    expect(page.querySelector('#membermap .leaflet-container')).not.toBeNull();
  });

  // The height is taken from the window and not from the 800 px frame: a window 900 px high gives
  // a header of 630 px. The parallax must hold the same measured height, since it works with that
  // number while the list slides.
  it('puts the map in the header, 70% of the viewport high, with the list sliding over it', async () => {
    const { page, answer } = await memberScreen();
    await answer('FetchMemberCircle', { details: circle });
    const header = page.querySelector<HTMLElement>('.header-image');
    const map = page.querySelector<HTMLElement>('#membermap');
    const main = page.querySelector<HTMLElement>('.main-content');
    expect(header?.offsetHeight).toBe(Math.round(window.innerHeight * 0.7));
    expect(map?.getBoundingClientRect().width).toBe(page.getBoundingClientRect().width);
    expect(main?.style.position).toBe('absolute');
    expect(page.parallax.headerHeight).toBe(header?.offsetHeight);
  });

  // Tells a new map from a kept one by the identity of its container element. Zooming to 9 first
  // makes a kept view visible, because a new map starts at 8 again.
  it('re-creates the map at zoom 8 on every successful answer and keeps it on a refusal', async () => {
    const { page, answer } = await memberScreen();
    await answer('FetchMemberCircle', { details: circle });
    const first = page.querySelector('.leaflet-container');
    page.querySelector<HTMLElement>('.leaflet-control-zoom-in')?.click();
    // Leaflet animates the zoom, so the level is polled instead of read straight after the click.
    await expect.poll(() => page.memberMap.view()?.zoom).toBe(9);

    // The button on the page sends a new list request; its refusal must leave both the container
    // and the zoom of 9 alone.
    page.querySelector<HTMLElement>('ion-fab-button')?.click();
    await settle();
    await answer('FetchMemberCircle', { status: 0, msg: 'Not a member' });
    expect(page.querySelector('.leaflet-container')).toBe(first);
    expect(page.memberMap.view()?.zoom).toBe(9);

    // Leaving and entering again fetches once more. This time the answer succeeds, so the old
    // container has to be gone: exactly one map, a different element, back at zoom 8.
    leave(page);
    enter(page);
    await settle();
    await answer('FetchMemberCircle', { details: circle.slice(0, 2) });
    expect(maps(page)).toHaveLength(1);
    expect(page.querySelector('.leaflet-container')).not.toBe(first);
    expect(page.memberMap.view()).toEqual({ lat: 0, lng: 0, zoom: 8 });
    expect(markers(page)).toHaveLength(2);
  });

  // Entry sends the first request and refresh() the second. Answering them in reverse order shows
  // that a late answer to the older request cannot overwrite the newer list.
  it('applies only the newest of several refreshes', async () => {
    const { page, fetches, rows } = await memberScreen();
    page.refresh();
    await settle();
    const [older, newer] = fetches();
    // Builds the full response by hand, since each request must be resolved individually here. The
    // service's entry sits as the first element of data, inside a JSON string.
    const reply = (details: unknown[]) => ({
      status: 200,
      body: JSON.stringify({ data: [{ status: 1, details }] }),
    });
    newer?.answer.resolve(reply([me]));
    await rendered(page);
    // The older answer carries four members, so applying it would show at once as extra rows and a
    // second marker.
    older?.answer.resolve(reply(circle));
    await rendered(page);
    expect(rows().map((row) => row[0])).toEqual(['Olive']);
    expect(markers(page)).toHaveLength(1);
  });

  // Nobody in this list has IsLogin set, so there is no point to measure from. Ida comes first but
  // has no position; the centre therefore falls to Ben at (48.1, 11.6), whose row is reduced to
  // his name.
  it('without an own entry shows no distances and centres on the first member placed', async () => {
    const { page, answer, rows, names } = await memberScreen();
    const others = [member('Ida', {}), member('Ben', { Lat: 48.1, Long: 11.6 })];
    await answer('FetchMemberCircle', { details: others });
    expect(rows()).toEqual([['Ida', 'No position yet'], ['Ben']]);
    expect(page.memberMap.view()).toEqual({ lat: 48.1, lng: 11.6, zoom: 8 });
    expect(names()).toEqual(['Ben']);
    page.refresh();
    await settle();
    // An empty list is a valid answer: it clears the rows and also takes the map away, as there is
    // nobody left to centre on.
    await answer('FetchMemberCircle', { details: [] });
    expect(rows()).toEqual([]);
    expect(maps(page)).toHaveLength(0);
  });

  it('gives a picture that fails to load the placeholder', async () => {
    const { page, answer } = await memberScreen();
    await answer('FetchMemberCircle', {
      details: [member('Ben', { LoginImage: '/no/such/picture.jpg' })],
    });
    const avatar = page.querySelector<HTMLImageElement>('ion-avatar img');
    // The browser reports a failed picture some time after the render, so the change of source is
    // polled.
    await expect.poll(() => avatar?.getAttribute('src')).toBe('assets/imgs/placeholder.jpg');
  });
});

// These tests push circle-update messages through circleWatch, as the device would receive them,
// and check that the shown list and map are patched in place.
describe('MemberPage updates of the watched circle', () => {
  // Each person once, as the service lists them: Olive 1, Ben 2, Max 3, Ida 4.
  const watched = circle.map((entry, index) => ({ ...entry, LoginId: index + 1 }));
  // Gives the marker's box on the screen, which changes with zoom and pan as well as with the
  // member's position. It is undefined when the member has no marker.
  const markerAt = (page: MemberPage, name: string) => {
    const icon = [...markers(page)].find((marker) => marker.getAttribute('alt') === name);
    return icon?.getBoundingClientRect();
  };

  // A pushed update must change the row and the marker without a new list request or a new map.
  // Ben moves from longitude -1 to -0.5, which halves his distance from 111.19 to 55.60 km.
  it('watches its circle while shown and moves rows and markers in place, zoom and pan kept', async () => {
    const { page, app, device, answer, rows, names, fetches } = await memberScreen();
    await expect.poll(() => device.http.to('WatchCircles').length).toBe(1);
    expect(device.http.last('WatchCircles').json).toEqual({ _msid: 's1', CircleIds: [7] });
    device.http.answer('WatchCircles', { LeaseSeconds: 60, RenewSeconds: 30 });
    await answer('FetchMemberCircle', { status: 1, details: watched });
    const map = page.querySelector('.leaflet-container');
    page.querySelector<HTMLElement>('.leaflet-control-zoom-in')?.click();
    // Lets the zoom animation finish. A box measured halfway through would include movement that
    // has nothing to do with the update.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const before = markerAt(page, 'Ben');

    // Three minutes before now, so the row and the popup both have to read "3 min ago".
    const seen = new Date(Date.now() - 3 * 60_000).toISOString();
    app.circleWatch.deliver({
      type: 'circle-update',
      CircleId: 7,
      members: [
        { LoginId: 2, IsPaused: false, Lat: 0, Long: -0.5, LastSeen: seen, BatteryPer: 14 },
      ],
      refetch: false,
    });
    await rendered(page);
    expect(rows()[1]).toEqual(['Ben', '55.60 km away (approx)', '14%', '3 min ago']);
    // The same container element and a zoom still at 9 prove that the map was patched and not
    // built again.
    expect(page.querySelector('.leaflet-container')).toBe(map);
    expect(page.memberMap.view()?.zoom).toBe(9);
    // At zoom 9 the world is 256 × 512 = 131072 px wide, about 364 px per degree, so half a degree
    // moves the marker roughly 182 px to the right. The margin of 50 px rules out mere rounding.
    expect(markerAt(page, 'Ben')?.left).toBeGreaterThan((before?.left ?? 0) + 50);
    [...markers(page)]
      .find((icon): icon is HTMLElement => icon.getAttribute('alt') === 'Ben')
      ?.click();
    // The popup holds the name and the time in separate elements, and textContent joins them
    // without a space.
    expect(page.querySelector('.leaflet-popup-content')?.textContent).toBe('Ben3 min ago');

    // The user moving changes every distance; a pause takes the marker off.
    app.circleWatch.deliver({
      type: 'circle-update',
      CircleId: 7,
      members: [
        { LoginId: 1, IsPaused: false, Lat: 0, Long: -0.5, LastSeen: seen },
        { LoginId: 2, IsPaused: true },
      ],
      refetch: false,
    });
    await rendered(page);
    // Olive now stands at -0.5 and is still 0.00 km from herself. Neither entry of this update
    // names a battery, so the earlier 80% and 14% stay. The slice cuts off the text about the last
    // sighting, which is not the point here.
    expect(rows().map((row) => row.slice(0, 3))).toEqual([
      ['Olive', '0.00 km away (approx)', '80%'],
      ['Ben', '14%', 'Tracking Paused'],
      ['Max', 'Tracking Paused'],
      ['Ida', 'No position yet'],
    ]);
    expect(names()).toEqual(['Olive']);
    expect(page.memberMap.view()?.zoom).toBe(9);
    expect(fetches()).toHaveLength(1);
  });

  // With refetch set the message itself carries no members: it only says that the list has
  // changed. The page then asks again without a wait overlay, and the answer is merged into the
  // existing map, unlike the answer after a new entry.
  it('fetches the list again quietly for a changed circle, and patches it without a new map', async () => {
    const { page, app, overlays, answer, rows, names, fetches } = await memberScreen();
    await answer('FetchMemberCircle', { status: 1, details: watched });
    const map = page.querySelector('.leaflet-container');
    app.circleWatch.deliver({
      type: 'circle-update',
      CircleId: 7,
      members: [],
      refetch: true,
    });
    await settle();
    expect(fetches()).toHaveLength(2);
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
    // The name Zoe would yield LoginId 3, which is Max in the watched list, so the id is set to
    // the free number 5.
    const joined = { ...member('Zoe', { Lat: 0, Long: 1 }), LoginId: 5 };
    await answer('FetchMemberCircle', { status: 1, details: [...watched, joined] });
    expect(rows().map((row) => row[0])).toEqual(['Olive', 'Ben', 'Max', 'Ida', 'Zoe']);
    expect(names()).toEqual(['Olive', 'Ben', 'Zoe']);
    expect(page.querySelector('.leaflet-container')).toBe(map);
  });

  // The message for circle 8 names LoginId 2, who is also Ben in circle 7. Only the circle's id
  // can tell the page to ignore it, and Ben would otherwise read as paused. The longer time limit
  // leaves room for the real grace period at the end.
  it('ignores updates of other circles and ends its watch when it leaves', async () => {
    const { page, app, device, answer, rows } = await memberScreen();
    await answer('FetchMemberCircle', { status: 1, details: watched });
    device.http.answer('WatchCircles', { LeaseSeconds: 60, RenewSeconds: 30 });
    await settle();
    app.circleWatch.deliver({
      type: 'circle-update',
      CircleId: 8,
      members: [{ LoginId: 2, IsPaused: true }],
      refetch: false,
    });
    await rendered(page);
    expect(rows()[1]?.[1]).toBe('111.19 km away (approx)');
    leave(page);
    // The lease outlives the screen by a grace period, in case another watches next.
    await vi.waitFor(() => expect(device.http.last('WatchCircles').json['CircleIds']).toEqual([]), {
      timeout: END_GRACE_MS + 2_000,
    });
  }, 15_000);
});

describe('MemberPage actions', () => {
  // The page does not guess the result: after a successful UpdatePause it fetches the list, and
  // the row changes only with that answer. Until then Olive keeps her distance, and a success is
  // not toasted.
  it('pauses the own tracking and shows the outcome only through the next fetch', async () => {
    const { answer, tapRow, overlays, device, fetches, rows, names } = await memberScreen();
    await answer('FetchMemberCircle', { details: circle });
    overlays.choose(tapRow(0), 'Pause Track');
    // Read without waiting, so the request has to go out in the same step as the choice. 105 is
    // Olive's CircleMemberId, 100 plus five letters.
    expect(device.http.last('UpdatePause').body).toBe(
      '{"_msid":"s1","CircleMemberId":105,"IsPaused":true}',
    );
    expect(overlays.showingWaitOverlays()).toHaveLength(1);
    expect(rows()[0]).toContain('0.00 km away (approx)');
    await answer('UpdatePause', { status: 1, msg: 'Paused' });
    expect(overlays.toasts).toHaveLength(0);
    expect(fetches()).toHaveLength(2);
    await answer('FetchMemberCircle', { details: [{ ...me, IsPaused: true }, ...circle.slice(1)] });
    expect(rows()[0]).toContain('Tracking Paused');
    expect(names()).toEqual(['Ben']);
    // The sheet is built from the fetched row, so the pause button has turned into its opposite.
    expect(tapRow(0).buttons.map((button) => [button.text, button.icon])).toEqual([
      ['Start Track', 'play'],
      ['Live Track', 'pin'],
    ]);
  });

  // A refusal is the case in which the message is shown. The one fetch is that of the entry, and
  // both wait overlays must be closed again.
  it('toasts a refused pause or alert change and fetches nothing', async () => {
    const { answer, tapRow, overlays, fetches } = await memberScreen();
    await answer('FetchMemberCircle', { details: circle });
    overlays.choose(tapRow(0), 'Pause Track');
    await answer('UpdatePause', { status: 0, msg: 'Not your membership' });
    overlays.choose(tapRow(1), 'Stop getting location alert');
    await answer('UpdateAlert', { status: 0, msg: 'No such member' });
    expect(overlays.toasts.map((toast) => toast.message)).toEqual([
      'Not your membership',
      'No such member',
    ]);
    expect(fetches()).toHaveLength(1);
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
  });

  // The IsPaused field of this request carries the wanted alert state. Ben has IsAlert true, so
  // stopping sends false; Ida has false, so starting sends true.
  it('sends the alert state asked for, the opposite of the row', async () => {
    const { answer, tapRow, overlays, device, fetches } = await memberScreen();
    await answer('FetchMemberCircle', { details: circle });
    overlays.choose(tapRow(1), 'Stop getting location alert');
    expect(device.http.last('UpdateAlert').body).toBe(
      '{"_msid":"s1","LoginId":3,"NotificationId":903,"IsPaused":false}',
    );
    await answer('UpdateAlert', { status: 1, msg: '' });
    expect(fetches()).toHaveLength(2);
    overlays.choose(tapRow(3), 'Start getting location alert');
    expect(device.http.last('UpdateAlert').json).toMatchObject({ LoginId: 3, IsPaused: true });
  });

  // Exact comparison of the body proves that no title is sent along. An empty message is refused
  // on the device and leaves the prompt open, so the user can go on typing.
  it('pokes one member without a title key and toasts every answer', async () => {
    const { answer, tapRow, overlays, device } = await memberScreen();
    await answer('FetchMemberCircle', { details: circle });
    overlays.choose(tapRow(1), 'Poke');
    const prompt = overlays.prompts.at(-1);
    if (!prompt) throw new Error('no prompt');
    expect(prompt.header).toBe('Create a new Broadcast Message');
    overlays.submit(prompt, '');
    expect(overlays.lastToast()).toBe('Message is required');
    expect(overlays.isOpen(prompt)).toBe(true);
    overlays.submit(prompt, 'Dinner is ready');
    expect(device.http.last('CircleMemberPoke').body).toBe(
      '{"_msid":"s1","Body":"Dinner is ready","CircleMemberId":103}',
    );
    // Unlike a pause, a poke changes nothing in the list, so its success is toasted as well as its
    // refusal.
    await answer('CircleMemberPoke', { status: 1, msg: 'Poke sent' });
    expect(overlays.lastToast()).toBe('Poke sent');
    overlays.choose(tapRow(1), 'Poke');
    const again = overlays.prompts.at(-1);
    if (!again) throw new Error('no prompt');
    overlays.submit(again, 'x');
    await answer('CircleMemberPoke', { status: 0, msg: 'Not in this circle' });
    expect(overlays.lastToast()).toBe('Not in this circle');
  });

  // Compares a page opened without IsAdmin with one opened as admin. Even the admin gets no
  // removal button on the own row, and a cancelled confirmation must send nothing.
  it('offers the admin to remove another member, confirmed, then fetches the list again', async () => {
    const plain = await memberScreen();
    await plain.answer('FetchMemberCircle', { status: 1, details: circle });
    expect(plain.tapRow(1).buttons.map((button) => button.text)).not.toContain(
      'Remove from Circle',
    );
    // The next memberScreen call overwrites the shared frame variable, so the cleanup after the
    // test would no longer reach this one.
    plain.frame.remove();

    const { answer, tapRow, overlays, device, fetches } = await memberScreen(true);
    const http = device.http;
    await answer('FetchMemberCircle', { status: 1, details: circle });
    expect(tapRow(0).buttons.map((button) => button.text)).not.toContain('Remove from Circle');
    overlays.choose(tapRow(1), 'Remove from Circle');
    const confirm = overlays.confirms.at(-1);
    if (!confirm) throw new Error('no confirmation');
    expect(confirm).toMatchObject({ header: 'Remove Ben?', confirmText: 'Remove' });
    expect(confirm.message).toContain('Family');
    overlays.cancel(confirm);
    expect(http.to('CircleMemberRemove')).toHaveLength(0);
    overlays.choose(tapRow(1), 'Remove from Circle');
    overlays.agree(overlays.confirms.at(-1) as NonNullable<typeof confirm>);
    expect(http.last('CircleMemberRemove').json).toEqual({ _msid: 's1', CircleMemberId: 103 });
    // Counted just before the answer, so the check below measures only the fetch that the removal
    // causes.
    const before = fetches().length;
    await answer('CircleMemberRemove', { status: 1, msg: 'Ben is no longer in Family.' });
    expect(overlays.lastToast()).toBe('Ben is no longer in Family.');
    expect(fetches()).toHaveLength(before + 1);
  });

  // The row's CircleMemberId and name must arrive on the new page: for Ben that is 103, the id of
  // the membership and not his LoginId 3.
  it('opens the live track of the row on the second tab', async () => {
    const { answer, tapRow, overlays, tab2 } = await memberScreen();
    await answer('FetchMemberCircle', { details: circle });
    overlays.choose(tapRow(1), 'Live Track');
    // The screen's module loads on first use.
    await expect.poll(() => tab2.pages.length).toBe(1);
    const shown = tab2.pages.at(-1);
    expect(shown).toBeInstanceOf(LivetrackPage);
    expect((shown as LivetrackPage).CircleMemberId).toBe(103);
    expect((shown as LivetrackPage).LoginName).toBe('Ben');
    expect(tab2.moves.at(-1)?.options).toMatchObject({ direction: 'forward', duration: 800 });
  });
});

describe('MemberPage places', () => {
  // setHours works in local time and toISOString converts to UTC, so the expected 08:02 requires
  // the page to convert back, whatever the time zone of the machine.
  const arrived = new Date();
  arrived.setHours(8, 2, 0, 0);
  // School cannot be edited by this user and Home can. The name with angle brackets must come out
  // as plain text. The circle's alerts are on while LoginId 3 is switched off, so the member's own
  // setting has to win over the circle's.
  const places = {
    places: [
      { PlaceId: 21, CircleId: 7, Name: 'School', Lat: 0, Long: -1, Radius: 300, CanEdit: false },
      { PlaceId: 22, CircleId: 7, Name: 'Home <1>', Lat: 0, Long: 0, Radius: 150, CanEdit: true },
    ],
    stays: [{ LoginId: 3, PlaceId: 21, Since: arrived.toISOString() }],
    alerts: [
      {
        CircleId: 7,
        Circle: true,
        Members: [
          { LoginId: 3, IsOn: false },
          { LoginId: 4, IsOn: true },
        ],
      },
    ],
  };
  const placeNames = (page: MemberPage) =>
    [...page.querySelectorAll('.circle-place-name')].map((label) => label.textContent);

  // Joins three parts of one answer: the place drawn on the map, the stay that gives Ben his "At
  // School" line, and the alert setting behind the switch on his sheet.
  it('draws the places under the markers, and a member inside one reads where since when', async () => {
    const { page, device, answer, rows, tapRow, overlays } = await memberScreen();
    expect(device.http.last('FetchPlaces').json).toEqual({ _msid: 's1', CircleId: 7 });
    await answer('FetchMemberCircle', { details: circle });
    await answer('FetchPlaces', { status: 1, details: places });
    expect(placeNames(page)).toEqual(['School', 'Home <1>']);
    const pane = page.querySelector<HTMLElement>('.leaflet-circlePlaces-pane');
    // Leaflet puts its tiles at 200 and its markers at 600; a value between them keeps the areas
    // above the map picture but leaves the markers on top and clickable.
    expect(Number(pane?.style.zIndex)).toBeGreaterThan(200);
    expect(Number(pane?.style.zIndex)).toBeLessThan(600);
    expect(pane?.querySelectorAll('path.circle-place')).toHaveLength(2);
    expect(rows()[1]).toEqual(['Ben', '111.19 km away (approx)', '15%', 'At School · since 08:02']);
    // Ben's sheet carries his "Place alerts" switch beside the location alert.
    const sheet = tapRow(1);
    expect(sheet.buttons.map((button) => button.text).slice(0, 2)).toEqual([
      'Stop getting location alert',
      'Place alerts: Off',
    ]);
    overlays.choose(sheet, 'Place alerts: Off');
    // The button shows the present state, Off, and choosing it sends the opposite. Once accepted,
    // the places are fetched a second time instead of being changed on the device.
    expect(device.http.last('PlaceAlertUpdate').json).toEqual({
      _msid: 's1',
      CircleId: 7,
      LoginId: 3,
      IsOn: true,
    });
    await answer('PlaceAlertUpdate', {
      status: 1,
      msg: 'You will hear of arrivals and departures.',
    });
    expect(overlays.lastToast()).toBe('You will hear of arrivals and departures.');
    expect(device.http.to('FetchPlaces')).toHaveLength(2);
  });

  // Follows one draft from opening to saving, then opens a second by long press and cancels it.
  // Saving must remove the editor and the drawn area and fetch the places again.
  it('adds a place from the button or a long press, with the radius drawn as it changes', async () => {
    const { page, device, answer, overlays } = await memberScreen();
    await answer('FetchMemberCircle', { details: circle });
    await answer('FetchPlaces', { status: 1, details: places });
    // Kept to compare with the saved position: a place added from the button starts at the centre
    // of the map.
    const view = page.memberMap.view();
    page.querySelector<HTMLElement>('.add-place')?.click();
    await rendered(page);
    expect(page.querySelector('.place-editor-title')?.textContent).toBe('New place');
    expect(page.querySelector('.add-place')).toBeNull();
    const area = () => page.querySelector<SVGPathElement>('path.place-draft-area');
    const width = () => area()?.getBoundingClientRect().width ?? 0;
    expect(page.querySelector('.place-draft-pin')).not.toBeNull();
    const before = width();
    const range = page.querySelector('ion-range');
    // The event carries no detail, so the page has to read the value from the element; it must be
    // set before the event is sent.
    (range as unknown as { value: number }).value = 600;
    range?.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    await rendered(page);
    // Going from a radius of 150 to 600 makes the area four times as wide. Asking for more than
    // three times leaves some slack for the drawing.
    expect(width()).toBeGreaterThan(before * 3);
    const name = page.querySelector('ion-input');
    (name as unknown as { value: string }).value = 'Gym';
    name?.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    page.querySelector<HTMLElement>('.place-save')?.click();
    expect(device.http.last('PlaceSave').json).toEqual({
      _msid: 's1',
      CircleId: 7,
      Name: 'Gym',
      Lat: view?.lat,
      Long: view?.lng,
      Radius: 600,
    });
    await answer('PlaceSave', { status: 1, msg: 'Gym is added.', PlaceId: 23 });
    expect(overlays.lastToast()).toBe('Gym is added.');
    expect(page.querySelector('.place-editor')).toBeNull();
    expect(area()).toBeNull();
    expect(device.http.to('FetchPlaces')).toHaveLength(2);

    // A long press (a context menu) opens the editor at the place pressed.
    const map = page.querySelector<HTMLElement>('.leaflet-container');
    const box = map?.getBoundingClientRect();
    // The point lies 40 px from the left edge, west of the centre, so the draft's longitude must
    // be smaller than that of the view. A draft at the centre, as the button gives, would fail
    // here.
    map?.dispatchEvent(
      new MouseEvent('contextmenu', {
        bubbles: true,
        clientX: (box?.left ?? 0) + 40,
        clientY: (box?.top ?? 0) + 40,
      }),
    );
    await rendered(page);
    expect(page.placeEditing.draft?.lng).toBeLessThan(page.memberMap.view()?.lng ?? 0);
    expect(page.placeEditing.draft?.radius).toBe(150);
    page.querySelector<HTMLElement>('.place-cancel')?.click();
    await rendered(page);
    expect(page.querySelector('.place-editor')).toBeNull();
  });

  // The permission comes with each place as CanEdit. Place 21 lacks it, so only a toast appears
  // and no draft is created; place 22 has it and opens the editor.
  it('opens a place its admin or author taps for change or deletion, and tells others who may', async () => {
    const { page, device, answer, overlays } = await memberScreen();
    await answer('FetchMemberCircle', { details: circle });
    await answer('FetchPlaces', { status: 1, details: places });
    page.placeEditing.edit(21);
    expect(overlays.lastToast()).toBe(
      'School: only the circle’s admin and the member who added it can change it.',
    );
    expect(page.placeEditing.draft).toBeUndefined();
    page.placeEditing.edit(22);
    await rendered(page);
    expect(page.querySelector('.place-editor-title')?.textContent).toBe('Change place');
    page.querySelector<HTMLElement>('.place-delete')?.click();
    const confirm = overlays.confirms.at(-1);
    if (!confirm) throw new Error('no confirmation');
    // The name is put into the header unchanged, angle brackets included.
    expect(confirm.header).toBe('Delete Home <1>?');
    overlays.agree(confirm);
    expect(device.http.last('PlaceDelete').json).toEqual({ _msid: 's1', PlaceId: 22 });
    await answer('PlaceDelete', { status: 1, msg: 'The place is deleted.' });
    expect(page.querySelector('.place-editor')).toBeNull();
  });
});

describe('MemberPage opened and left again and again', () => {
  // Looks for leaks by counting listeners. The total after a hundred visits must equal that of
  // one, and with the screen closed nothing may remain.
  it('leaves one map in the document and no more listeners than one visit', async () => {
    const harness = screenHarness();
    frame = harness.frame;
    // This stack is given the frame, since the pages are opened through the navigation here and
    // not appended by show().
    const tab2 = new FakeNavStack(harness.frame);
    harness.app.navigation.attach('tab2', tab2);
    harness.app.navigation.selectTab('tab2');
    await harness.app.navigation.root('tab2', 'circle', undefined, 'none');
    // One complete visit: open the page, enter it, answer its list so that the map is really
    // drawn. Without the answer there would be no map, and its listeners would never be put to the
    // test.
    const visit = async () => {
      await harness.app.navigation.open('tab2', 'member', { CircleName: 'Family', CircleId: 7 });
      const page = tab2.pages.at(-1) as MemberPage;
      await page.updateComplete;
      enter(page);
      await settle();
      harness.device.http.answer('FetchMemberCircle', { details: circle });
      await rendered(page);
      return page;
    };
    // A first visit lets the kit and the map view install their page-wide listeners once.
    await visit();
    await harness.app.backKey.press();
    // Clears the recorded moves, here and in the loop, so the record does not grow with every
    // visit.
    tab2.moves.length = 0;

    const log = new ListenerLog();
    log.start();
    try {
      await visit();
      // Taken while the first logged screen is open, this is the reference for the last
      // comparison.
      const oneVisit = log.stillAttached().length;
      await harness.app.backKey.press();
      const visits = 100;
      // Starts at 1 because the visit above already counts, so 99 rounds make up the hundred.
      for (let round = 1; round < visits; round += 1) {
        await visit();
        await harness.app.backKey.press();
        tab2.moves.length = 0;
      }
      const afterLeaving = log.stillAttached();
      await visit();
      const mapsShown = document.querySelectorAll('.leaflet-container').length;
      const listening = log.stillAttached().length;
      console.info(
        `member screen opened and left ${visits} times: listeners after leaving ${afterLeaving.length}, ` +
          `with one screen open ${listening} (one visit: ${oneVisit}); maps in the document ${mapsShown}`,
      );
      expect(afterLeaving).toEqual([]);
      expect(mapsShown).toBe(1);
      expect(listening).toBe(oneVisit);
    } finally {
      // Ends the logging even when an expectation fails, so it does not run on into other tests.
      log.stop();
    }
  });
});
