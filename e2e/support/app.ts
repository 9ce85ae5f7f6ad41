import { expect, type Page } from '@playwright/test';
import { tilePng, type RunningService } from './service.js';

export interface Account {
  Name: string;
  PhoneNo: string;
  EmailId: string;
  Password: string;
}

let counter = 0;

/** A fresh account on the service, made through its sign-up endpoint. */
export async function signUp(service: RunningService, name = 'Anna Test'): Promise<Account> {
  counter += 1;
  const unique = `${Date.now() % 1_000_000}${counter}${Math.floor(Math.random() * 100)}`;
  const account = {
    Name: name,
    PhoneNo: `+1555${unique}`.slice(0, 15),
    EmailId: `user${unique}@example.test`,
    Password: 'correct horse battery',
  };
  // Each from an address of its own: a file's tests on one worker sign up more people than the
  // service takes from one network.
  const from = `127.0.${Math.floor(counter / 250) % 250}.${(counter % 250) + 2}`;
  const entry = await service.post(
    'UserSignUp',
    {
      ProfilePic: 'assets/imgs/placeholder.jpg',
      DeviceType: 'Android',
      ...account,
      CPassword: account.Password,
    },
    from,
  );
  expect(entry.status, String(entry.msg)).toBe(1);
  return account;
}

/** Opens the app as a phone would; map tiles are answered locally, there is no network. */
export async function openApp(page: Page, service: RunningService): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, '__policyViolations', { value: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  await page.route(/tile\.openstreetmap\.org/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: tilePng }),
  );
  await page.goto(service.url);
}

export async function logIn(page: Page, phoneOrEmail: string, password: string): Promise<void> {
  await page.locator('ion-input[name="PhoneNo"] input').fill(phoneOrEmail);
  await page.locator('ion-input[name="Password"] input').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Presses the phone's hardware back key. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export const toast = (page: Page) => page.locator('ion-toast');
export const waitOverlay = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');

/** What the page's content security policy blocked since it was opened by `openApp`. */
export const policyViolations = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations);
