/*
 * Plays two phones in a browser against one running service and checks what one circle member sees
 * of another. The first test makes a tracker key in Settings, posts positions with it as OwnTracks
 * would, and looks for the effect on the other phone's member list and map. The second runs a
 * still phone's page clock forward and checks that its repeated report renews the time the service
 * holds. Each test gets its accounts and circle from `walkers` and closes the browser contexts it
 * used.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page, Request } from '@playwright/test';
import { expect, test } from '../support/test.js';
import type { Account } from '../support/app.js';
import { bodyOf, isPostTo } from '../support/circle.js';
import {
  BERLIN,
  NEARER,
  POTSDAM,
  memberMarker,
  memberRow,
  openMemberScreen,
  openPhone,
  walkers,
} from '../support/phones.js';
import { RunningService } from '../support/service.js';

const service = RunningService.forFile();

// A circle's updates go out at most every 2 s, and the screen may fetch its list again.
const UPDATE_WITHIN = { timeout: 6_000 };
/**
 * Downloads are accepted because the first test reads the .otrc file that A's page offers.
 */
const phone = (browser: Browser, account: Account, position: typeof BERLIN) =>
  openPhone(browser, service, account, position, { context: { acceptDownloads: true } });

/** The value a set-up field shows, by its label. */
const field = (page: Page, label: string) =>
  page
    .locator('page-trackers .tracker-field')
    .filter({ has: page.locator('.tracker-field-label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.tracker-field-value')
    .textContent();

/** What OwnTracks posts in its HTTP mode, and its answer. */
async function ownTracksPost(
  setUp: { url: string; user: string; key: string },
  position: { latitude: number; longitude: number },
  battery: number,
): Promise<unknown[]> {
  // The test process posts this itself, outside any page and without an `_msid`: the user and key
  // in the Basic header stand for the account. `tst` is in whole seconds, so the millisecond clock
  // is divided by 1000 and rounded down.
  const response = await fetch(setUp.url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Basic ${Buffer.from(`${setUp.user}:${setUp.key}`).toString('base64')}`,
      'x-limit-u': setUp.user,
      'x-limit-d': 'phone',
    },
    body: JSON.stringify({
      _type: 'location',
      lat: position.latitude,
      lon: position.longitude,
      tst: Math.floor(Date.now() / 1000),
      batt: battery,
      bs: 1,
      acc: 8,
      t: 'u',
      tid: 'AA',
    }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as unknown[];
}

test.describe('A tracker app reporting from a pocket', () => {
  test('is set up in Settings, moves its account on the other phone, and is asked to report while followed', async ({
    browser,
  }) => {
    const { anna, ben, circle } = await walkers(service);
    const a = await phone(browser, anna.account, BERLIN);

    await a.page.getByRole('tab', { name: 'Settings' }).click();
    await a.page.locator('page-settings').getByText('Connect a tracker app').click();
    await expect(a.page.locator('page-trackers .trackers-empty')).toBeVisible();
    await a.page.getByRole('button', { name: 'Connect a new tracker app' }).click();
    await a.page.locator('ion-alert input').fill('Pocket phone');
    await a.page.locator('ion-alert').getByRole('button', { name: 'Make a key' }).click();
    await expect(a.page.locator('page-trackers .tracker-setup')).toContainText(
      'Set up “Pocket phone”',
    );
    const qr = a.page.locator('page-trackers img.tracker-qr');
    await expect(qr).toBeVisible();
    // An image that failed to load can still count as visible, but its natural width is 0.
    expect(await qr.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    await expect(a.page.locator('page-trackers .tracker-row')).toContainText('Not connected yet');

    // The values are read off the screen, as a person would copy them, so the posts below also
    // prove that what is shown works.
    const setUp = {
      url: (await field(a.page, 'URL')) ?? '',
      user: (await field(a.page, 'Username')) ?? '',
      key: (await field(a.page, 'Password')) ?? '',
    };
    expect(setUp.url).toBe(`${service.url}api/trackers/owntracks`);
    // The wait is started without `await` before the click; started after it, it could miss the
    // download.
    const download = a.page.waitForEvent('download');
    await a.page.getByRole('button', { name: 'Download Pocket-phone.otrc' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Pocket-phone.otrc');
    // The file must carry the same address, user and key as the screen, and no further fields. The
    // name "Pocket phone" comes back as `deviceId` Pocket-phone and `tid` PP.
    expect(JSON.parse(await readFile(await file.path(), 'utf8'))).toEqual({
      _type: 'configuration',
      mode: 3,
      url: setUp.url,
      auth: true,
      username: setUp.user,
      password: setUp.key,
      tid: 'PP',
      deviceId: 'Pocket-phone',
      cmd: true,
    });
    await expect(a.page.locator('page-trackers .tracker-link')).toHaveAttribute(
      'href',
      /^owntracks:\/\/\/config\?inline=/,
    );

    // B watches the circle; A's phone goes into a pocket and its tracker reports.
    const b = await phone(browser, ben.account, POTSDAM);
    // B's list is open before the tracker reports, so the new distance, battery and marker have to
    // reach a screen that is already showing the old ones.
    await openMemberScreen(b.page, circle.CircleName);
    await expect(memberRow(b.page, 'Anna Admin')).toContainText('27.20 km away');
    const placeBefore = await memberMarker(b.page, 'Anna Admin').boundingBox();
    const friends = await ownTracksPost(setUp, NEARER, 42);
    expect(friends).toContainEqual(expect.objectContaining({ _type: 'card', name: 'Ben Walker' }));
    // The pattern takes 10.00 to 19.99 km, so the earlier 27.20 km cannot satisfy it.
    await expect(memberRow(b.page, 'Anna Admin')).toContainText(
      /\b1\d\.\d\d km away/,
      UPDATE_WITHIN,
    );
    await expect(memberRow(b.page, 'Anna Admin').locator('.member-battery')).toContainText('42');
    // A bounding box is a single reading, so it is polled until the marker has moved. Only `x` is
    // compared: the new position has to lie east or west of the old one on the map.
    await expect
      .poll(async () => (await memberMarker(b.page, 'Anna Admin').boundingBox())?.x, UPDATE_WITHIN)
      .not.toBe(placeBefore?.x);

    // B follows A live: the tracker's next answer asks it to report.
    await memberRow(b.page, 'Anna Admin').click();
    await b.page.getByRole('button', { name: 'Live Track' }).click();
    await expect(b.page.locator('page-livetrack')).toBeVisible();
    // The command comes only in the answer to a report, so each try posts a new one until the
    // follow has reached the service. Battery 41 instead of 42 lets the tracker list below tell
    // these reports from the first.
    await expect
      .poll(async () => ownTracksPost(setUp, NEARER, 41), UPDATE_WITHIN)
      .toContainEqual({ _type: 'cmd', action: 'reportLocation' });

    // A's own list shows the tracker connected.
    await a.page.locator('page-trackers .nav-back').click();
    // The old page must be gone before the list is opened again, or the next check could look at
    // the copy that was loaded before any report.
    await expect(a.page.locator('page-trackers')).toHaveCount(0);
    await a.page.locator('page-settings').getByText('Connect a tracker app').click();
    await expect(a.page.locator('page-trackers .tracker-row')).toContainText(
      'OwnTracks · Last report now · Battery 41%',
    );
    await a.context.close();
    await b.context.close();
  });

  test('a still, open phone says it is still there, so its row never ages past 5 min', async ({
    browser,
  }) => {
    const { anna, ben, circle } = await walkers(service);
    const a = await phone(browser, anna.account, BERLIN);
    const b = await phone(browser, ben.account, POTSDAM);
    await openMemberScreen(b.page, circle.CircleName);
    await expect(memberRow(b.page, 'Anna Admin')).toContainText('now');
    // Anna's time is asked of the service as Ben would get it, because the row reads "now" both
    // before and after a refresh and could not show the difference.
    const lastSeen = async () =>
      (
        await service.post('FetchMemberCircle', { _msid: ben.msid, CircleId: circle.CircleId })
      ).details?.find((entry) => entry.LoginName === 'Anna Admin')?.LastSeen;
    const first = await lastSeen();

    // Listening starts before the clock moves, and only an `InsertLatLong` marked `IsRefresh`
    // counts, so an ordinary position report does not pass for the sign of life.
    const refreshed = a.page.waitForRequest(
      (request: Request) =>
        isPostTo(request, 'InsertLatLong') && bodyOf(request)['IsRefresh'] === true,
    );
    // Four minutes, as mm:ss, pass in A's page alone and fire its timers on the way. The service
    // keeps real time, so the new `LastSeen` is only checked to differ from the first, not to be
    // four minutes later.
    await a.page.clock.runFor('04:00');
    await refreshed;
    await expect.poll(lastSeen).not.toBe(first);
    await expect(memberRow(b.page, 'Anna Admin')).toContainText('now', UPDATE_WITHIN);
    await a.context.close();
    await b.context.close();
  });
});
