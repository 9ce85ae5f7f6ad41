/*
 * Checks that a phone reports its position with an address line, and that another member of the
 * circle can then read it. The browser's location is emulated, starting in Edinburgh, and one test
 * moves it to Paris. Each expected address line is built from the same service's geocoding answer,
 * so the tests do not depend on fixed address texts.
 */
import type { ReverseAnswer } from '@circles/protocol';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { logIn, openApp } from '../support/app.js';
import { RunningService } from '../support/service.js';
import {
  answerStatus,
  bodyOf,
  entryOf,
  isPostTo,
  pageMsid,
  postsTo,
  twoInACircle,
} from '../support/circle.js';

const service = RunningService.forFile();

const EDINBURGH = { latitude: 55.9533, longitude: -3.1883 };
const PARIS = { latitude: 48.8566, longitude: 2.3522 };

// Location and permission are set for the whole file, so the phone knows its place before anyone
// logs in.
test.use({ geolocation: EDINBURGH, permissions: ['geolocation'] });

/** The line the phone must build from the service's first record for the position. */
async function expectedLine(position: typeof PARIS): Promise<string> {
  const response = await fetch(`${service.url}api/geocode/reverse`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ lat: position.latitude, lng: position.longitude, maxResults: 5 }),
  });
  const { results } = (await response.json()) as ReverseAnswer;
  // Up to five records are asked for, but only the first one counts.
  const r = results[0];
  if (!r) throw new Error('the service found no address');
  expect(r.countryName).toBeTruthy();
  // A missing part becomes empty text while the separators around it stay. With only the
  // thoroughfare "High Street" and the country "UK", the line starts with a comma and a space, and
  // five spaces stand between the two.
  const f = (value: string | undefined) => value ?? '';
  return `${f(r.subThoroughfare)}, ${f(r.thoroughfare)} ${f(r.subLocality)} ${f(r.subAdministrativeArea)} ${f(r.postalCode)} ${f(r.administrativeArea)} ${f(r.countryName)}`;
}

const nextPositionReport = (page: Page) =>
  page.waitForRequest((request) => isPostTo(request, 'InsertLatLong'));

/** The next report from that place: a login may also report the place before it once more. */
const nextReportFrom = (page: Page, place: { latitude: number }) =>
  page.waitForRequest(
    (request) => isPostTo(request, 'InsertLatLong') && bodyOf(request)['Lat'] === place.latitude,
  );

test('a phone lying still that logs in is on its circle’s member list with its position at once', async ({
  page,
}) => {
  const { owner, member, circleId } = await twoInACircle(service);
  // Recording starts before the page opens, so that reports sent while logged out would be caught
  // as well.
  const sent = postsTo(page, 'InsertLatLong');
  await openApp(page, service);
  await expect(page.locator('page-login')).toBeVisible();
  // Without an earlier report the entry has no latitude field, so the one found later stems from
  // this login.
  expect(await entryOf(service, member, circleId, owner.account.Name)).not.toHaveProperty('Lat');

  const atLogin = nextPositionReport(page);
  await logIn(page, owner.account.PhoneNo, owner.account.Password);
  const report = await atLogin;
  expect(bodyOf(report)).toEqual({
    _msid: await pageMsid(page),
    Lat: EDINBURGH.latitude,
    Long: EDINBURGH.longitude,
    Address: await expectedLine(EDINBURGH),
    WaitingTime: '7',
    // The emulated position's accuracy: 0 m, as no test here sets one.
    Accuracy: 0,
  });
  // Once the service has answered, the member's read below can rely on the report being handled.
  expect(await answerStatus(report)).toBe(1);
  expect(await entryOf(service, member, circleId, owner.account.Name)).toMatchObject({
    Lat: EDINBURGH.latitude,
    Long: EDINBURGH.longitude,
  });
  // While logged out the phone sent nothing.
  expect(sent.map((request) => bodyOf(request)._msid)).not.toContain('');
});

test('a moving phone reports its positions with their address lines, and the circle sees them', async ({
  page,
  context,
}) => {
  const { owner, member, circleId } = await twoInACircle(service);
  await openApp(page, service);
  const atLogin = nextPositionReport(page);
  await logIn(page, owner.account.PhoneNo, owner.account.Password);
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  const msid = await pageMsid(page);
  // The first report is checked in full before the move, so it cannot be mistaken for the one from
  // Paris.
  expect(bodyOf(await atLogin)).toEqual({
    _msid: msid,
    Lat: EDINBURGH.latitude,
    Long: EDINBURGH.longitude,
    Address: await expectedLine(EDINBURGH),
    WaitingTime: '7',
    // The emulated position's accuracy: 0 m, as no test here sets one.
    Accuracy: 0,
  });

  // The wait is tied to the new latitude and set up before the move, so a repeated report from
  // Edinburgh does not end it.
  const moved = nextReportFrom(page, PARIS);
  await context.setGeolocation(PARIS);
  const report = await moved;
  expect(bodyOf(report)).toEqual({
    _msid: msid,
    Lat: PARIS.latitude,
    Long: PARIS.longitude,
    Address: await expectedLine(PARIS),
    WaitingTime: '7',
    // The emulated position's accuracy: 0 m, as no test here sets one.
    Accuracy: 0,
  });
  expect(await answerStatus(report)).toBe(1);

  // The member now reads Paris, so the later report has replaced the one from Edinburgh.
  expect(await entryOf(service, member, circleId, owner.account.Name)).toMatchObject({
    Lat: PARIS.latitude,
    Long: PARIS.longitude,
  });
});
