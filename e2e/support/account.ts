import { expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { logIn, openApp, signUp, type Account } from './app.js';
import { isPostTo } from './circle.js';
import type { RunningService } from './service.js';

/** A 2000 x 1500 JPEG, larger than the app sends, as a phone's photo would be. */
export const PHOTO = fileURLToPath(new URL('./photo.jpg', import.meta.url));

let counter = 0;

/** A new account's details; the sign-up screen takes phone numbers of 10 characters. */
export function newAccount(name: string): Account {
  counter += 1;
  const unique = `${Date.now() % 1_000_000}${counter % 10}${Math.floor(Math.random() * 100)}`;
  return {
    Name: name,
    PhoneNo: `5${unique.padStart(9, '0')}`.slice(0, 10),
    EmailId: `new${unique}@example.test`,
    Password: 'correct horse battery',
  };
}

/** Waits until a toast shows the text; an earlier toast may still be up beside it. */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('ion-toast')
        .evaluateAll((toasts) =>
          toasts.map((toast) => String((toast as HTMLElement & { message?: unknown }).message)),
        ),
    )
    .toContainEqual(typeof text === 'string' ? text : expect.stringMatching(text));
}

/** Picks a picture through the picture-source dialog's photo library and the file chooser. */
export async function choosePicture(page: Page, screen: string, file = PHOTO): Promise<void> {
  await page.locator(`${screen} .profile-picture button`).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'GALLERY' }).click();
  await (await chooser).setFiles(file);
  await expect(page.locator(`${screen} .profile-picture img`)).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
}

export async function fillField(page: Page, screen: string, name: string, value: string) {
  await page.locator(`${screen} ion-input[name="${name}"] input`).fill(value);
}

/** The sign-up screen from the login screen, filled in with the account's details. */
export async function fillSignUp(page: Page, account: Account): Promise<void> {
  await page.getByRole('button', { name: 'Create New Account' }).click();
  await expect(page.locator('page-signup ion-title')).toHaveText('Sign Up');
  await fillField(page, 'page-signup', 'Name', account.Name);
  await fillField(page, 'page-signup', 'PhoneNo', account.PhoneNo);
  await fillField(page, 'page-signup', 'EmailId', account.EmailId);
  await fillField(page, 'page-signup', 'Password', account.Password);
  await fillField(page, 'page-signup', 'CPassword', account.Password);
}

/** Opens the Settings tab and waits for its switches to be fetched. */
export async function openSettings(page: Page): Promise<void> {
  const fetched = page.waitForResponse((response) => isPostTo(response.request(), 'FetchSettings'));
  await page.locator('ion-tab-button[tab="tab3"]').click();
  await expect(page.locator('page-settings ion-title')).toHaveText('Settings');
  await fetched;
}

/** A fresh account, logged in on this phone, on the Settings tab; answers the account. */
export async function settingsOfNewAccount(page: Page, service: RunningService): Promise<Account> {
  const account = await signUp(service);
  await openApp(page, service);
  await logIn(page, account.PhoneNo, account.Password);
  await openSettings(page);
  return account;
}

/** The pixel size of a picture given by its address, as the browser decodes it. */
export function pictureSize(page: Page, source: string): Promise<[number, number]> {
  return page.evaluate(
    (src) =>
      new Promise<[number, number]>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
        image.onerror = () => reject(new Error('not a picture'));
        image.src = src;
      }),
    source,
  );
}
