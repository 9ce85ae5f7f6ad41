import type { Browser, Locator } from '@playwright/test';
import { expect, test } from '../support/test.js';
import type { Account } from '../support/app.js';
import { bodyOf, circleOf, isPostTo, join, member } from '../support/circle.js';
import {
  BERLIN,
  NEARER,
  POTSDAM,
  memberMarker,
  memberRow,
  openMemberScreen,
  openPhone,
  walkers,
  type Phone as BasePhone,
} from '../support/phones.js';
import { RunningService } from '../support/service.js';
import { shownZoom } from '../support/tracking.js';

const service = RunningService.forFile();

// A circle's updates go out at most every 2 s: a change may wait for the next slot (the phone's
// own report at login can take the current one), then the screen may fetch the list again.
const UPDATE_WITHIN = { timeout: 6_000 };

interface Phone extends BasePhone {
  /** The circles of each watch lease the service answered, oldest first. */
  leases: number[][];
}

/** A phone of its own that notes the watch leases the service answered it. */
async function phone(
  browser: Browser,
  account: Account,
  position: { latitude: number; longitude: number },
): Promise<Phone> {
  const leases: number[][] = [];
  const opened = await openPhone(browser, service, account, position, {
    watch: (page) =>
      page.on('response', (response) => {
        const request = response.request();
        if (isPostTo(request, 'WatchCircles')) {
          leases.push(bodyOf(request)['CircleIds'] as number[]);
        }
      }),
  });
  return { ...opened, leases };
}

/**
 * Until the service holds a watch of the phone on the circle. A screen that hands over to
 * another watching the same circles keeps the lease the first one took, without a call.
 */
const watching = (phone: Phone, circleId: number) =>
  expect.poll(() => phone.leases.at(-1)?.includes(circleId)).toBe(true);

/** Where an element is drawn once it has stopped moving (a zoom animates for a while). */
async function settledBox(locator: Locator) {
  let last = await locator.boundingBox();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    const now = await locator.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y) return now;
    last = now;
  }
}

async function openMembers(phone: Phone, circle: { CircleName: string; CircleId: number }) {
  await openMemberScreen(phone.page, circle.CircleName);
  await watching(phone, circle.CircleId);
}

test.describe('A live circle', () => {
  test('the member screen follows a moving and pausing member in place, zoom kept', async ({
    browser,
  }) => {
    const { anna, ben, circle } = await walkers(service);
    const a = await phone(browser, anna.account, BERLIN);
    const b = await phone(browser, ben.account, POTSDAM);

    await openMembers(a, circle);
    await expect(memberRow(a.page, 'Ben Walker')).toContainText('27.20 km away');
    await expect(memberRow(a.page, 'Ben Walker')).toContainText('now');
    await expect(memberMarker(a.page, 'Ben Walker')).toHaveCount(1);
    await a.page.locator('page-member .leaflet-control-zoom-in').click();
    await expect.poll(() => shownZoom(a.page, 'page-member')).toBe('9');
    const mapBefore = await a.page.locator('page-member .leaflet-container').elementHandle();
    const placeBefore = await settledBox(memberMarker(a.page, 'Ben Walker'));

    // B walks: A's screen changes soon, without a tap.
    await b.context.setGeolocation(NEARER);
    await expect(memberRow(a.page, 'Ben Walker')).toContainText(
      /\b1\d\.\d\d km away/,
      UPDATE_WITHIN,
    );
    await expect
      .poll(async () => (await memberMarker(a.page, 'Ben Walker').boundingBox())?.x, UPDATE_WITHIN)
      .toBeGreaterThan((placeBefore?.x ?? 0) + 30);
    expect(await shownZoom(a.page, 'page-member')).toBe('9');
    const mapNow = await a.page.locator('page-member .leaflet-container').elementHandle();
    expect(await mapNow?.evaluate((node, before) => node === before, mapBefore)).toBe(true);

    // Three minutes on A's clock: the row says so.
    await a.page.clock.fastForward('03:00');
    await expect(memberRow(a.page, 'Ben Walker')).toContainText('3 min ago');

    // B pauses in the circle: A's row says so and the marker goes.
    const entry = await service.post('FetchMemberCircle', {
      _msid: ben.msid,
      CircleId: circle.CircleId,
    });
    const own = entry.details?.find((listed) => listed.IsLogin);
    await service.post('UpdatePause', {
      _msid: ben.msid,
      CircleMemberId: own?.CircleMemberId ?? 0,
      IsPaused: true,
    });
    await expect(memberRow(a.page, 'Ben Walker')).toContainText('Tracking Paused', UPDATE_WITHIN);
    await expect(memberMarker(a.page, 'Ben Walker')).toHaveCount(0);
    await a.context.close();
    await b.context.close();
  });

  test('the circle list counts a member who joins, without re-entry', async ({ browser }) => {
    const anna = await member(service, 'Anna Admin');
    const cleo = await member(service, 'Cleo Joiner');
    const circle = await circleOf(service, anna, 'Book club');
    const a = await phone(browser, anna.account, BERLIN);
    await a.page.getByRole('tab', { name: 'Circle' }).click();
    const list = a.page.locator('page-circle .circle-row').filter({ hasText: 'Book club' });
    await expect(list).toContainText('1 Member');
    await watching(a, circle.CircleId);
    await join(service, cleo, circle.CircleCode);
    await expect(list).toContainText('2 Members', UPDATE_WITHIN);
    await a.context.close();
  });

  test('following a member makes their phone report at once, tells them once, and lets go', async ({
    browser,
  }) => {
    const { anna, ben, circle } = await walkers(service);
    const b = await phone(browser, ben.account, POTSDAM);
    // The phone's asks for a fresh position, counted where the app makes them.
    await b.page.evaluate(() => {
      const geolocation = navigator.geolocation;
      const ask = geolocation.getCurrentPosition.bind(geolocation);
      const counted = window as unknown as { freshAsks: number };
      counted.freshAsks = 0;
      geolocation.getCurrentPosition = (...args) => {
        counted.freshAsks += 1;
        ask(...args);
      };
    });
    const freshAsks = () =>
      b.page.evaluate(() => (window as unknown as { freshAsks: number }).freshAsks);
    const a = await phone(browser, anna.account, BERLIN);
    await openMembers(a, circle);

    const followed = a.page
      .waitForRequest((request) => isPostTo(request, 'FetchMemberLatLong'))
      .then(() => Date.now());
    const reported = b.page
      .waitForRequest((request) => isPostTo(request, 'InsertLatLong'), { timeout: 15_000 })
      .then(() => Date.now());
    await memberRow(a.page, 'Ben Walker').click();
    await a.page.getByRole('button', { name: 'Live Track' }).click();
    expect((await reported) - (await followed)).toBeLessThan(3_000);
    const notice = b.page.locator('ion-toast');
    await expect(notice).toHaveText('Anna Admin is following your position live');
    await expect(b.page.locator('ion-alert')).toHaveCount(0);
    await expect(a.page.locator('page-livetrack .livetrack-seen')).toHaveText('now');

    // While followed, the phone looks for a fresh position every 10 s; the notice stays once.
    const before = await freshAsks();
    await b.page.clock.runFor(20_000);
    expect(await freshAsks()).toBeGreaterThanOrEqual(before + 2);
    await expect(notice).toHaveCount(0);

    // A leaves: within a minute B's phone is back at its usual rate, asking nothing more.
    await a.page.locator('page-livetrack .nav-back').click();
    await expect(a.page.locator('page-livetrack')).toHaveCount(0);
    await b.page.clock.runFor(60_000);
    const settled = await freshAsks();
    await b.page.clock.runFor(60_000);
    expect(await freshAsks()).toBe(settled);
    await expect(b.page.locator('ion-toast')).toHaveCount(0);
    await a.context.close();
    await b.context.close();
  });
});
