/*
 * Runs the home screen in a real browser, because zoom, marker positions and stacking need actual
 * layout. The helper `home` mounts the page on a fake device, and each test then answers
 * `FetchHome` and reads the map, the markers or the text shown in place of a map. Later tests also
 * deliver live circle updates and a stored own position, and count the requests to tell a change
 * made in place from a new fetch. The map code is loaded once before all of them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from '../../src/pages/home/home-page';
import { MemberMap } from '../../src/providers/member-map/member-map';
import { asInProduction } from '../production-answers';
import { enter, leave, maps, markers, rendered, screenHarness, show } from './screens';

/**
 * The given fields come last and override the defaults; without `Lat` and `Long` the member has no
 * position. `LoginId` is the length of the name, so Ben, Max and Ida all get 3, and a test that
 * addresses members by id has to number them itself.
 */
const member = (LoginName: string, fields: Record<string, unknown>) => ({
  LoginId: LoginName.length,
  NotificationId: 1,
  LoginName,
  LoginImage: '',
  IsLogin: false,
  IsPaused: false,
  IsAlert: false,
  ...fields,
});

/**
 * The mix is deliberate: Olive and Ida are both marked `IsLogin`, so the centre shows that the
 * first one wins; Max has his coordinates as text and must still get a marker; the last entry has
 * no position and must get none.
 */
const family = [
  member('Ben', { Lat: 53.55, Long: 9.99 }),
  member('Olive', { IsLogin: true, Lat: 52.52, Long: 13.405 }),
  member('Max', { Lat: '48.137', Long: '11.575', IsPaused: true }),
  member('Ida', { IsLogin: true, Lat: 50.1, Long: 8.68 }),
  member('Nobody yet', {}),
];

let frame: HTMLElement | undefined;

async function home(loggedIn = true) {
  const harness = screenHarness(loggedIn);
  frame = harness.frame;
  const page = new HomePage(harness.app);
  // Counted before the page is shown, which proves that the wait overlay comes from the
  // constructor and not from entering the screen.
  const overlayAtConstruction = harness.overlays.showingWaitOverlays().length;
  await show(harness.frame, page, 'tab1', 'home');
  const sent = () => harness.device.http.to('FetchHome');
  const answer = async (entry: Record<string, unknown>) => {
    harness.device.http.answer('FetchHome', entry);
    await rendered(page);
  };
  const names = () => [...markers(page)].map((icon) => icon.getAttribute('alt'));
  return { ...harness, page, sent, answer, names, overlayAtConstruction };
}

beforeAll(() => MemberMap.load());

afterEach(() => {
  frame?.remove();
  frame = undefined;
});

describe('HomePage', () => {
  it('centres on the first own entry at zoom 8 with a marker for everyone who has a position', async () => {
    const { page, sent, answer, names, overlays, overlayAtConstruction } = await home();
    expect(overlayAtConstruction).toBe(1);
    expect(sent().map((request) => request.json)).toEqual([{ _msid: 's1' }]);
    await answer({ status: 1, msg: '', details: family });
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
    expect(page.memberMap.view()).toEqual({ lat: 52.52, lng: 13.405, zoom: 8 });
    expect(names()).toEqual(['Ben', 'Olive', 'Max', 'Ida']);
    page.remove();
  });

  it('rebuilds the map at zoom 8 on every entry, whatever the user did with it', async () => {
    const { page, answer } = await home();
    await answer({ status: 1, msg: '', details: family });
    const first = page.querySelector('.leaflet-container');
    page.querySelector<HTMLElement>('.leaflet-control-zoom-in')?.click();
    // Leaflet animates the zoom, so the new level is read only after a pause. It goes from 8 to 9
    // here, which makes the return to 8 further down meaningful.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(page.memberMap.view()?.zoom).toBe(9);

    leave(page);
    enter(page);
    await rendered(page);
    await answer({ status: 1, msg: '', details: family.slice(0, 3) });
    expect(maps(page)).toHaveLength(1);
    // Comparing the container element tells a rebuilt map from one that was merely moved back.
    expect(page.querySelector('.leaflet-container')).not.toBe(first);
    expect(page.memberMap.view()).toEqual({ lat: 52.52, lng: 13.405, zoom: 8 });
    expect(markers(page)).toHaveLength(3);
    page.remove();
  });

  it('keeps the earlier map and markers on a refusal', async () => {
    const { page, answer, overlays } = await home();
    await answer({ status: 1, msg: '', details: family });
    page.refresh();
    await rendered(page);
    await answer({ status: 0, msg: 'Session expired' });
    expect(overlays.lastToast()).toBe('Session expired');
    expect(maps(page)).toHaveLength(1);
    expect(markers(page)).toHaveLength(4);
    page.remove();
  });

  it('shows no map for an answer without positions and says why, without faulting', async () => {
    const { page, answer } = await home();
    const said = () => page.querySelector('.map-empty')?.textContent ?? null;
    expect(said()).toBeNull();
    await answer({ status: 1, msg: '', details: [member('Nobody yet', { IsLogin: true })] });
    expect(maps(page)).toHaveLength(0);
    expect(said()).toBe('Waiting for the first position…');
    page.refresh();
    await rendered(page);
    // This answer has no `details`, which the contract check would reject in a test run. It is
    // therefore given under production behaviour, where the fault is logged and the page has to
    // cope with the answer.
    const logged = await asInProduction(() => answer({ status: 1, msg: '' }));
    expect(logged).toEqual([
      'An answer does not fit the contract: FetchHome answered /details: Expected required property',
    ]);
    expect(maps(page)).toHaveLength(0);
    // The two texts differ by case: an own entry without a position means waiting, while no
    // entries at all means that nobody has shared one.
    expect(said()).toBe('Nobody here has shared a position yet');
    page.refresh();
    await rendered(page);
    await answer({ status: 1, msg: '', details: family });
    expect(said()).toBeNull();
    page.remove();
  });

  it("fans out members at one place, keeping the user's own marker on top at its place", async () => {
    const { page, answer } = await home();
    const here = { Lat: 52.52, Long: 13.405 };
    await answer({
      status: 1,
      msg: '',
      details: [
        member('Ben', here),
        member('Olive', { ...here, IsLogin: true }),
        member('Max', { Lat: 52.5201, Long: 13.4051 }),
      ],
    });
    const [ben, olive, max] = [...markers(page)] as HTMLElement[];
    const box = (marker: HTMLElement | undefined) => marker?.getBoundingClientRect();
    const container = page.querySelector('#map')?.getBoundingClientRect();
    // The own marker stays on the user's position, the map's centre.
    expect(box(olive)?.left).toBeCloseTo(
      (container?.left ?? 0) + (container?.width ?? 0) / 2 - 63,
      0,
    );
    const lefts = [ben, olive, max].map((marker) => box(marker)?.left ?? 0);
    const tops = [ben, olive, max].map((marker) => box(marker)?.top ?? 0);
    // Each pair of markers must lie more than 55 pixels apart in a straight line, although Ben and
    // Olive share one point and Max is only 0.0001 degrees away.
    for (const [a, b] of [
      [0, 1],
      [0, 2],
      [1, 2],
    ] as const) {
      expect(
        Math.hypot((lefts[a] ?? 0) - (lefts[b] ?? 0), (tops[a] ?? 0) - (tops[b] ?? 0)),
      ).toBeGreaterThan(55);
    }
    // A marker without a z-index would give 0 or `NaN`, so the own marker passes only with a
    // higher value than both others. It keeps its place, which leaves two moved markers and hence
    // two legs below.
    const z = (marker: HTMLElement | undefined) => Number(marker?.style.zIndex);
    expect(z(olive)).toBeGreaterThan(Math.max(z(ben), z(max)));
    // Each moved marker is joined to the place it stands for.
    expect(page.querySelectorAll('path.member-fan-leg')).toHaveLength(2);
    page.remove();
  });

  it('sends nothing without a login record and hides the wait overlay', async () => {
    const { page, sent, overlays } = await home(false);
    await rendered(page);
    expect(sent()).toHaveLength(0);
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
    page.remove();
  });

  it('lets its map go with the screen; an answer arriving afterwards draws nothing', async () => {
    const { page, answer, device } = await home();
    await answer({ status: 1, msg: '', details: family });
    // Leaves a request open while the page is removed. Its late answer must not build a map again
    // in an element that is no longer shown.
    page.refresh();
    await rendered(page);
    page.remove();
    expect(page.querySelector('#map')?.innerHTML).toBe('');
    device.http.answer('FetchHome', { status: 1, msg: '', details: family });
    await rendered(page);
    expect(page.memberMap.hasMap).toBe(false);
    expect(page.querySelector('#map')?.innerHTML).toBe('');
  });

  it('watches every circle of the user and moves markers in place, a pause fetching quietly', async () => {
    const { page, app, device, answer, names, sent, overlays } = await home();
    // Gives everyone an id of their own, Ben 1 to Ida 4, because the updates below find a member
    // by `LoginId`.
    const people = family.map((entry, index) => ({ ...entry, LoginId: index + 1 }));
    await answer({ status: 1, msg: '', details: people });
    const circle = (CircleId: number) => ({
      CircleId,
      CircleName: `Circle ${CircleId}`,
      CircleCode: 'CODE',
      Type: 'Member',
      TotalMember: 2,
      PlaceAlerts: false,
    });
    device.http.answer('FetchCircle', { status: 1, details: [circle(4), circle(9)] });
    await expect.poll(() => device.http.to('WatchCircles').length).toBe(1);
    expect(device.http.last('WatchCircles').json['CircleIds']).toEqual([4, 9]);
    const map = page.querySelector('.leaflet-container');
    page.querySelector<HTMLElement>('.leaflet-control-zoom-in')?.click();
    await new Promise((resolve) => setTimeout(resolve, 400));
    const ben = () => [...markers(page)].find((icon) => icon.getAttribute('alt') === 'Ben');
    // Measured after the zoom has finished, so that the later difference comes from the update
    // alone. Ben then goes from latitude 53.55 to 52.9, which is south, and his top edge must grow
    // by more than 50 pixels.
    const before = ben()?.getBoundingClientRect().top ?? 0;

    app.circleWatch.deliver({
      type: 'circle-update',
      CircleId: 9,
      members: [{ LoginId: 1, IsPaused: false, Lat: 52.9, Long: 9.99 }],
      refetch: false,
    });
    await rendered(page);
    expect(page.querySelector('.leaflet-container')).toBe(map);
    expect(page.memberMap.view()?.zoom).toBe(9);
    expect(ben()?.getBoundingClientRect().top).toBeGreaterThan(before + 50);
    // Still one request: an update that carries a position is applied to the marker directly.
    expect(sent()).toHaveLength(1);

    // Paused in one circle may still be shown from another: the service decides.
    app.circleWatch.deliver({
      type: 'circle-update',
      CircleId: 4,
      members: [{ LoginId: 1, IsPaused: true }],
      refetch: false,
    });
    await rendered(page);
    expect(sent()).toHaveLength(2);
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
    await answer({ status: 1, msg: '', details: people.slice(1) });
    // Ben disappears because the new answer leaves him out, not because of the pause itself. The
    // map element stays the same, unlike on entering the screen, so the user's view survives a
    // quiet fetch.
    expect(names()).toEqual(['Olive', 'Max', 'Ida']);
    expect(page.querySelector('.leaflet-container')).toBe(map);

    // One of several paused: that one asks the service too, whatever the others did.
    app.circleWatch.deliver({
      type: 'circle-update',
      CircleId: 4,
      members: [
        { LoginId: 2, IsPaused: false, Lat: 52.6, Long: 13.4 },
        { LoginId: 4, IsPaused: true },
      ],
      refetch: false,
    });
    await rendered(page);
    expect(sent()).toHaveLength(3);
    page.remove();
  });
});

describe('HomePage right after sign-up', () => {
  it('fills in by itself once the first own position is stored, and asks no more after', async () => {
    const { page, app, sent, answer, names } = await home();
    await answer({ status: 1, msg: '', details: [member('Olive', { IsLogin: true })] });
    expect(page.querySelector('.map-empty')?.textContent).toBe('Waiting for the first position…');
    // A stored own position triggers a fetch only while the own entry lacks one. The first call
    // raises the count to 2; after the answer with coordinates the second call leaves it there, so
    // regular reports do not each cause a request.
    app.ownReports.stored();
    await rendered(page);
    expect(sent()).toHaveLength(2);
    await answer({
      status: 1,
      msg: '',
      details: [member('Olive', { IsLogin: true, Lat: 52.52, Long: 13.405 })],
    });
    expect(page.querySelector('.map-empty')).toBeNull();
    expect(names()).toEqual(['Olive']);
    app.ownReports.stored();
    await rendered(page);
    expect(sent()).toHaveLength(2);
    page.remove();
  });
});
