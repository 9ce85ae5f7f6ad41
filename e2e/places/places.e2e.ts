import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { logIn, openApp, phoneAt, signUp, type Account } from '../support/app.js';
import { expectToast } from '../support/account.js';
import { isPostTo, sessionOf, type Member } from '../support/circle.js';
import { RunningService } from '../support/service.js';

let service: RunningService;
test.beforeAll(async () => {
  service = await RunningService.start();
});
test.afterAll(async () => {
  await service.stop();
});

const SCHOOL = { latitude: 48.137, longitude: 11.575 };
const PARK = { latitude: 48.16, longitude: 11.6 };
// The push must be on A's screen this long after B's phone sent the report that moved B.
const TOLD_WITHIN = { timeout: 3_000 };
// A row follows the circle's next update, which goes out at most every 2 s.
const ROW_WITHIN = { timeout: 6_000 };

interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A phone at the position, logged in, with the push alerts it shows recorded as they open. */
async function phone(
  browser: Browser,
  account: Account,
  position: { latitude: number; longitude: number },
): Promise<Phone> {
  const { context, page } = await phoneAt(browser, { ...position, accuracy: 10 });
  await page.addInitScript(() => {
    const shown: string[] = [];
    Object.defineProperty(window, '__alertsShown', { value: shown });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          if (node instanceof HTMLElement && node.tagName === 'ION-ALERT') {
            const alert = node as HTMLElement & { header?: string; subHeader?: string };
            shown.push(`${alert.header ?? ''}: ${alert.subHeader ?? ''}`);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page, service);
  const bound = page.waitForResponse((response) => isPostTo(response.request(), 'updatePush'));
  await logIn(page, account.PhoneNo, account.Password);
  await expect(page.getByRole('tab', { name: 'Circle' })).toBeVisible();
  await bound;
  return { context, page };
}

const alertsShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __alertsShown: string[] }).__alertsShown);

async function member(name: string): Promise<Member> {
  const account = await signUp(service, name);
  return { account, msid: await sessionOf(service, account) };
}

/** Anna's circle "Family", which Ben joined. */
async function family() {
  const anna = await member('Anna Admin');
  const ben = await member('Ben Walker');
  const created = await service.post('CreateCircle', { _msid: anna.msid, CircleName: 'Family' });
  expect(created.status, String(created.msg)).toBe(1);
  const circles = await service.post('FetchCircle', { _msid: anna.msid });
  const circle = circles.details?.find((entry) => entry.CircleId === created.CircleId);
  if (!circle) throw new Error('the new circle is not listed');
  const joined = await service.post('CreateCircleMember', {
    _msid: ben.msid,
    CircleCode: circle.CircleCode,
  });
  expect(joined.status, String(joined.msg)).toBe(1);
  return { anna, ben, circle };
}

const row = (page: Page, name: string) =>
  page.locator('page-member .member-row').filter({ hasText: name });

async function openMembers(page: Page, circleName: string) {
  await page.getByRole('tab', { name: 'Circle' }).click();
  await page.locator('page-circle').getByText(circleName).click();
  await page.getByRole('button', { name: 'Track Members' }).click();
  await expect(page.locator('page-member .member-row').first()).toBeVisible();
}

/** Adds a place centred where the phone is, through the "+ Place" editor. */
async function addPlaceHere(page: Page, name: string, at: { latitude: number }) {
  await page.locator('page-member .add-place').click();
  await page.locator('page-member .place-name input').fill(name);
  await page.locator('page-member .place-here').click();
  await expect
    .poll(() =>
      page.evaluate(
        () => (document.querySelector('page-member') as { draft?: { lat: number } }).draft?.lat,
      ),
    )
    .toBeCloseTo(at.latitude, 5);
  await page.locator('page-member .place-save').click();
  await expectToast(page, `${name} is added.`);
}

/** Moves B's phone and waits until it has reported the move. */
async function move(b: Phone, position: { latitude: number; longitude: number }) {
  const reported = b.page.waitForRequest((request) => isPostTo(request, 'InsertLatLong'));
  await b.context.setGeolocation({ ...position, accuracy: 10 });
  await reported;
}

/** Anna's phone at the school, where she adds "School"; Ben's phone in the park. */
async function schoolOfTwo(browser: Browser) {
  const { anna, ben } = await family();
  const a = await phone(browser, anna.account, SCHOOL);
  const b = await phone(browser, ben.account, PARK);
  await openMembers(a.page, 'Family');
  await addPlaceHere(a.page, 'School', SCHOOL);
  return { a, b };
}

test.describe('Places', () => {
  test('A adds School; B arriving and leaving reaches A once each, and B’s row says where', async ({
    browser,
  }) => {
    const { a, b } = await schoolOfTwo(browser);
    await expect(a.page.locator('page-member .circle-place-name')).toHaveText(['School']);

    await move(b, SCHOOL);
    const arrived = a.page.locator('ion-alert', { hasText: 'arrived at School' });
    await expect(arrived).toBeVisible(TOLD_WITHIN);
    await expect(arrived.locator('.alert-title')).toHaveText('Ben Walker');
    await expect(arrived.locator('.alert-sub-title')).toHaveText(/^arrived at School · \d\d:\d\d$/);
    await arrived.getByRole('button', { name: 'OK' }).click();
    await expect(row(a.page, 'Ben Walker')).toContainText(
      /At School · since \d\d:\d\d/,
      ROW_WITHIN,
    );

    await move(b, PARK);
    const left = a.page.locator('ion-alert', { hasText: 'left School' });
    await expect(left).toBeVisible(TOLD_WITHIN);
    await left.getByRole('button', { name: 'OK' }).click();
    await expect(row(a.page, 'Ben Walker')).not.toContainText('At School', ROW_WITHIN);
    expect(await alertsShown(a.page)).toEqual([
      expect.stringMatching(/^Ben Walker: arrived at School · \d\d:\d\d$/),
      expect.stringMatching(/^Ben Walker: left School · \d\d:\d\d$/),
    ]);
    // The one who moved is never told about themselves.
    expect(await alertsShown(b.page)).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  test('with the circle’s "Place alerts" switched off, A hears nothing of B arriving', async ({
    browser,
  }) => {
    const { a, b } = await schoolOfTwo(browser);

    await a.page.locator('page-member').getByRole('button', { name: 'Back' }).click();
    await a.page.locator('page-circle').getByText('Family').click();
    await a.page.getByRole('button', { name: 'Place alerts: On' }).click();
    await expectToast(a.page, 'Arrivals and departures are no longer sent to you.');
    await expect(a.page.locator('ion-action-sheet')).toHaveCount(0);
    await a.page.locator('page-circle').getByText('Family').click();
    await expect(a.page.getByRole('button', { name: 'Place alerts: Off' })).toBeVisible();
    await a.page.getByRole('button', { name: 'Track Members' }).click();

    await move(b, SCHOOL);
    // The service decided the arrival (the row says so), and told A nothing.
    await expect(row(a.page, 'Ben Walker')).toContainText('At School', ROW_WITHIN);
    expect(await alertsShown(a.page)).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
