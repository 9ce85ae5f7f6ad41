// Phones of their own for tests with two people: a browser context each, with a position, the
// app open and logged in; and the circle and member screen they share.
import {
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { logIn, openApp, type Account } from './app.js';
import { answerStatus, circleOf, isPostTo, join, member, type Member } from './circle.js';
import type { RunningService } from './service.js';

export const BERLIN = { latitude: 52.52, longitude: 13.405 };
export const POTSDAM = { latitude: 52.39, longitude: 13.065 };
export const NEARER = { latitude: 52.45, longitude: 13.2 };

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A phone without a position, logged in, its push token bound, on the Circle tab. */
export async function phoneOnCircleTab(
  browser: Browser,
  service: RunningService,
  who: Member,
): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  const tokenReported = page.waitForRequest((request) => isPostTo(request, 'updatePush'));
  await openApp(page, service);
  await logIn(page, who.account.PhoneNo, who.account.Password);
  expect(await answerStatus(await tokenReported)).toBe(1);
  await page.getByRole('tab', { name: 'Circle' }).click();
  await expect(page.locator('page-circle ion-title')).toHaveText('Circle');
  return page;
}

/** `watch` sees the page before the app opens in it; the page's clock is installed. */
export async function openPhone(
  browser: Browser,
  service: RunningService,
  account: Account,
  position: { latitude: number; longitude: number },
  options: { context?: BrowserContextOptions; watch?: (page: Page) => void } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    geolocation: position,
    permissions: ['geolocation'],
    ...options.context,
  });
  const page = await context.newPage();
  options.watch?.(page);
  await page.clock.install();
  await openApp(page, service);
  // Updates reach a session through its push token: it is bound once this call is answered.
  const bound = page.waitForResponse((response) => isPostTo(response.request(), 'updatePush'));
  await logIn(page, account.PhoneNo, account.Password);
  await expect(page.getByRole('tab', { name: 'Circle' })).toBeVisible();
  await bound;
  return { context, page };
}

/** Anna's circle "Walkers", which Ben joined. */
export async function walkers(service: RunningService) {
  const anna = await member(service, 'Anna Admin');
  const ben = await member(service, 'Ben Walker');
  const circle = await circleOf(service, anna, 'Walkers');
  await join(service, ben, circle.CircleCode);
  return { anna, ben, circle };
}

export const memberRow = (page: Page, name: string) =>
  page.locator('page-member .member-row').filter({ hasText: name });
export const memberMarker = (page: Page, name: string) =>
  page.locator(`page-member img.leaflet-marker-icon[alt="${name}"]`);

/** The circle's member screen, from the Circle tab. */
export async function openMemberScreen(page: Page, circleName: string): Promise<void> {
  await page.getByRole('tab', { name: 'Circle' }).click();
  await page.locator('page-circle').getByText(circleName).click();
  await page.getByRole('button', { name: 'Track Members' }).click();
  await expect(page.locator('page-member .member-row').first()).toBeVisible();
}
