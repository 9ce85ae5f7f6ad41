/*
 * Checks the screen that follows one member: its polling, its map and its list of the day's stops.
 * The tests put positions into the service directly and watch the page as the circle's owner. Time
 * is driven by the page's installed clock: it runs freely while screens change and is paused
 * before polls are counted, so that each `runFor` makes a known number due. Polls are counted from
 * the requests the page sends, or held back at the route to choose the order of their answers.
 */
import type { Page, Request, Route } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { logIn, openApp, pressBack, toast } from '../support/app.js';
import { entryOf, isPostTo, twoInACircle, type Member } from '../support/circle.js';
import { RunningService } from '../support/service.js';
import { givePhoto, report, requestsSettled, shownZoom } from '../support/tracking.js';

const service = RunningService.forFile();

/**
 * Reported in index order 0, 1, 2, these show on the timeline in reverse, as it lists the newest
 * first.
 */
const STOPS = [
  [52.5163, 13.3777, 'Pariser Platz 1, Berlin'],
  [52.5076, 13.3904, 'Friedrichstrasse 43, Berlin'],
  [52.5219, 13.4132, 'Alexanderplatz 7, Berlin'],
] as const;

const screen = 'page-livetrack';
const liveMarker = (page: Page) => page.locator(`${screen} img.leaflet-marker-icon`);

/** From the Circle tab through the member list to the live track of one member. */
async function openLiveTrack(page: Page, circleName: string, memberName: string) {
  await page.getByRole('tab', { name: 'Circle' }).click();
  await page.locator('page-circle').getByText(circleName).click();
  await page.getByRole('button', { name: 'Track Members' }).click();
  await page.locator('page-member').getByText(memberName).first().click();
  await page.getByRole('button', { name: 'Live Track' }).click();
  await expect(page.locator(`${screen} ion-title`)).toHaveText(memberName);
}

const selectTab = (page: Page, tab: string) =>
  page
    .locator('ion-tabs')
    .evaluate(
      (tabs, name) =>
        (tabs as HTMLElement & { select(tab: string): Promise<boolean> }).select(name),
      tab,
    );

/** Counts the live-track requests the page sends from now on. */
function liveRequests(page: Page) {
  // The caller gets the array the listener keeps filling, so `sent.length` must be read afresh for
  // each check.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (isPostTo(request, 'FetchMemberLatLong')) sent.push(request);
  });
  return sent;
}

/**
 * Stops the page's clock, so only `runFor` moves it. The clock runs until then: on a busy machine
 * it can pass the chosen moment before the call lands, and the next try aims further ahead.
 */
async function pauseClock(page: Page) {
  // The tries aim 50, 200, 800 and 3200 ms ahead. A failure at 3200 is past the 3000 limit and is
  // thrown, as is at once an error other than the clock having passed the moment.
  for (let aheadMs = 50; ; aheadMs *= 4) {
    // This is the page's installed clock, the one `pauseAt` moves, not the time of the test
    // process.
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return;
    } catch (error) {
      if (aheadMs > 3_000 || !String(error).includes('to the past')) throw error;
    }
  }
}

async function moving(member: Member, index: number) {
  const [lat, lng, address] = STOPS[index] ?? STOPS[0];
  await report(service, member, lat, lng, address);
}

test.describe('Live track', () => {
  test('polls every 10 s while shown, follows the member, keeps the zoom and stops when left', async ({
    page,
  }) => {
    const { owner, member } = await twoInACircle(service);
    await givePhoto(service, member);
    for (const index of [0, 1, 2]) await moving(member, index);
    // Installed before the app opens, so that the timers the app starts are under the test's
    // control.
    await page.clock.install();
    await openApp(page, service);
    await logIn(page, owner.account.PhoneNo, owner.account.Password);
    // Listening begins before the screen opens, so its first fetch counts as request 1.
    const sent = liveRequests(page);

    await openLiveTrack(page, 'Family', 'Max Member');
    await expect.poll(() => sent.length).toBe(1);
    await expect(liveMarker(page)).toHaveCount(1);
    await expect(page.locator(`${screen} .timeline-address`)).toHaveText([
      'Alexanderplatz 7, Berlin',
      'Friedrichstrasse 43, Berlin',
      'Pariser Platz 1, Berlin',
    ]);
    await expect.poll(() => shownZoom(page, screen)).toBe('18');
    await page.screenshot({ path: test.info().outputPath('livetrack.png') });

    // The day's stops slide over the map, which moves up at half their speed.
    const header = page.locator(`${screen} .header-image`);
    const stops = page.locator(`${screen} .main-content`);
    const stopsTop = (await stops.boundingBox())?.y ?? 0;
    await page
      .locator(`${screen} ion-content`)
      .evaluate((content) =>
        (
          content as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }
        ).scrollToPoint(0, 100),
      );
    // The last value of the matrix is the shift down: after a scroll of 100 the picture is moved
    // back by 50, so it rises only 50, while the stops below rise the full 100.
    await expect(header).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 50)');
    expect((await stops.boundingBox())?.y).toBeCloseTo(stopsTop - 100, 0);

    await pauseClock(page);
    // A step of 10 s holds one poll wherever in the interval the clock was paused, so the count
    // goes from 1 to 2, then to 3.
    await page.clock.runFor(10_000);
    await expect.poll(() => sent.length).toBe(2);
    await page.clock.runFor(10_000);
    await expect.poll(() => sent.length).toBe(3);

    // The user zooms out; the member moves on; the next answer pans, keeping that zoom.
    await page.locator(`${screen} .leaflet-control-zoom-out`).click();
    // The clock stands still, so the zoom needs this second to play out. It also uses up part of
    // the interval: with the 9 s further down it makes the 10 s to request 4.
    await page.clock.runFor(1_000);
    await expect.poll(() => shownZoom(page, screen)).toBe('17');
    // The handle holds this very element; comparing it later shows that the answer moved the map
    // instead of replacing it.
    const mapBefore = await page.locator(`${screen} .leaflet-container`).elementHandle();
    await report(service, member, 52.5096, 13.3759, 'Potsdamer Platz 5, Berlin');
    await page.clock.runFor(9_000);
    await expect.poll(() => sent.length).toBe(4);
    await expect(page.locator(`${screen} .timeline-address`).first()).toHaveText(
      'Potsdamer Platz 5, Berlin',
    );
    await page.clock.runFor(1_000);
    await expect.poll(() => shownZoom(page, screen)).toBe('17');
    await expect(liveMarker(page)).toHaveCount(1);
    expect(
      await page
        .locator(`${screen} .leaflet-container`)
        .evaluate((map, before) => map === before, mapBefore),
    ).toBe(true);
    // The map panned onto the new position: the marker stands at the map's middle again.
    const middle = await page.locator(`${screen} .leaflet-container`).boundingBox();
    const icon = await liveMarker(page).boundingBox();
    if (!middle || !icon) throw new Error('map or marker not shown');
    // The offsets lead from the image's top left corner to the point that must sit on the
    // position. With the map's middle at x = 200, `icon.x` has to lie between 135 and 139.
    expect(Math.abs(icon.x + 63 - (middle.x + middle.width / 2))).toBeLessThan(2);
    expect(Math.abs(icon.y + 105 - (middle.y + middle.height / 2))).toBeLessThan(2);

    // Another tab stops the poll; coming back fetches at once and polls again. The tab bar
    // hides over a pushed screen, so the tabs are selected as their buttons would.
    await page.clock.resume();
    await selectTab(page, 'tab1');
    await expect(page.locator('page-home')).toBeVisible();
    await pauseClock(page);
    // Counted after the pause, since polls may have gone out while the clock ran.
    const beforeAway = sent.length;
    await page.clock.runFor(30_000);
    // An unchanged count would also hold if a poll had not been noticed yet. This later request
    // shows up after any such poll, so the comparison is made late enough.
    await requestsSettled(page);
    expect(sent.length).toBe(beforeAway);
    await page.clock.resume();
    await selectTab(page, 'tab2');
    // No time is stepped here: the return itself has to cause this request.
    await expect.poll(() => sent.length).toBe(beforeAway + 1);
    await pauseClock(page);
    await page.clock.runFor(10_000);
    await expect.poll(() => sent.length).toBe(beforeAway + 2);

    // Going back discards the screen: nothing is polled any more.
    await page.clock.resume();
    await pressBack(page);
    await expect(page.locator(screen)).toHaveCount(0);
    await pauseClock(page);
    const atBack = sent.length;
    await page.clock.runFor(60_000);
    await requestsSettled(page);
    expect(sent.length).toBe(atBack);
  });

  test('on a slow network shows each answer as it comes, but none older than one shown', async ({
    page,
  }) => {
    const { owner, member } = await twoInACircle(service);
    await moving(member, 0);
    await page.clock.install();
    await openApp(page, service);
    await logIn(page, owner.account.PhoneNo, owner.account.Password);
    // Every answer is held until the test lets it go to the service and back.
    const held: Route[] = [];
    // The handler neither continues nor answers, so each request stays open until it is released.
    await page.route('**/api/app/FetchMemberLatLong', (route) => {
      held.push(route);
    });
    await openLiveTrack(page, 'Family', 'Max Member');
    await expect.poll(() => held.length).toBe(1);
    await pauseClock(page);
    // Two more polls fall due while the first is unanswered, which shows that polling does not
    // wait for an answer. The paused clock then keeps the number at three.
    await page.clock.runFor(20_000);
    await expect.poll(() => held.length).toBe(3);
    const addresses = page.locator(`${screen} .timeline-address`);
    // The service sees a request only on release, so its answer holds the positions reported up to
    // that moment.
    const release = (index: number) => held[index]?.continue();

    await release(0);
    await expect(addresses).toHaveText(['Pariser Platz 1, Berlin']);
    await expect(liveMarker(page)).toHaveCount(1);
    await moving(member, 2);
    await release(2);
    await expect(addresses).toHaveText(['Alexanderplatz 7, Berlin', 'Pariser Platz 1, Berlin']);
    await moving(member, 1);
    // Request 1 was sent before request 2, whose answer is already shown. Its answer now carries a
    // third stop, yet the page must drop it, as age goes by when a request was sent.
    await release(1);
    // Two addresses are on screen already, so the check counts only after the late answer has
    // arrived.
    await held[1]?.request().response();
    await requestsSettled(page);
    await expect(addresses).toHaveCount(2);
    await expect(addresses.first()).toHaveText('Alexanderplatz 7, Berlin');
  });

  test('tells once that a member paused, says so on the screen, and shows no map', async ({
    page,
  }) => {
    const { owner, member, circleId } = await twoInACircle(service);
    await moving(member, 0);
    // Pausing needs the member's own membership id, which is read from the member's view of the
    // circle.
    const own = await entryOf(service, member, circleId, 'Max Member');
    const paused = await service.post('UpdatePause', {
      _msid: member.msid,
      CircleMemberId: own?.CircleMemberId ?? 0,
      IsPaused: true,
    });
    expect(paused.status, String(paused.msg)).toBe(1);
    await page.clock.install();
    await openApp(page, service);
    await logIn(page, owner.account.PhoneNo, owner.account.Password);
    const sent = liveRequests(page);
    await openLiveTrack(page, 'Family', 'Max Member');

    const refusal = 'Max Member has paused tracking in this circle.';
    await expect(toast(page)).toContainText(refusal);
    // The first message has to be gone before the polls below, or a repeated one could not be told
    // from it.
    await expect(toast(page)).toHaveCount(0);
    await pauseClock(page);
    // The clock ran while the message was up, so the count so far is not fixed; only the two polls
    // in the next 20 s are.
    const shown = sent.length;
    await page.clock.runFor(20_000);
    await expect.poll(() => sent.length).toBe(shown + 2);
    await requestsSettled(page);
    await expect(page.locator(`${screen} .livetrack-note`)).toHaveText(refusal);
    await expect(toast(page)).toHaveCount(0);
    await expect(page.locator(`${screen} .leaflet-container`)).toHaveCount(0);
    await expect(page.locator(`${screen} .timeline-row`)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('livetrack-paused.png') });
  });
});
