import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import type { Account } from '../support/app.js';
import { expectToast } from '../support/account.js';
import { circleOf, isPostTo, join, member } from '../support/circle.js';
import { memberRow, openMemberScreen, openPhone, type Phone } from '../support/phones.js';
import { RunningService } from '../support/service.js';

const service = RunningService.forFile();

const SCHOOL = { latitude: 48.137, longitude: 11.575 };
const PARK = { latitude: 48.16, longitude: 11.6 };
// The push must be on A's screen this long after B's phone sent the report that moved B.
const TOLD_WITHIN = { timeout: 3_000 };
// A row follows the circle's next update, which goes out at most every 2 s.
const ROW_WITHIN = { timeout: 6_000 };

/** A phone at the position, logged in, with the push alerts it shows recorded as they open. */
async function phone(
  browser: Browser,
  account: Account,
  position: { latitude: number; longitude: number },
): Promise<Phone> {
  const opened = await openPhone(browser, service, account, position, {
    context: { geolocation: { ...position, accuracy: 10 } },
  });
  await opened.page.evaluate(() => {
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
  return opened;
}

const alertsShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __alertsShown: string[] }).__alertsShown);

/** Anna's circle "Family", which Ben joined. */
async function family() {
  const anna = await member(service, 'Anna Admin');
  const ben = await member(service, 'Ben Walker');
  const circle = await circleOf(service, anna, 'Family');
  await join(service, ben, circle.CircleCode);
  return { anna, ben, circle };
}

/** Adds a place centred where the phone is, through the "+ Place" editor. */
async function addPlaceHere(page: Page, name: string, at: { latitude: number }) {
  await page.locator('page-member .add-place').click();
  await page.locator('page-member .place-name input').fill(name);
  await page.locator('page-member .place-here').click();
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (document.querySelector('page-member') as { placeEditing?: { draft?: { lat: number } } })
            .placeEditing?.draft?.lat,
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
  await openMemberScreen(a.page, 'Family');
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
    await expect(memberRow(a.page, 'Ben Walker')).toContainText(
      /At School · since \d\d:\d\d/,
      ROW_WITHIN,
    );

    await move(b, PARK);
    const left = a.page.locator('ion-alert', { hasText: 'left School' });
    await expect(left).toBeVisible(TOLD_WITHIN);
    await left.getByRole('button', { name: 'OK' }).click();
    await expect(memberRow(a.page, 'Ben Walker')).not.toContainText('At School', ROW_WITHIN);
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
    await expect(memberRow(a.page, 'Ben Walker')).toContainText('At School', ROW_WITHIN);
    expect(await alertsShown(a.page)).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
