/*
 * Opens the forgotten-password screen through the app's navigation and checks which form the
 * `FetchAppVersion` answer leads to. An explicit `SendsMail: false` shows all four fields at once;
 * true, a missing flag or a failed request shows the phone field alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ForgotpasswordPage } from '../src/pages/forgotpassword/forgotpassword-page';
import { createHarness, FakeNavStack, settle } from './harness';

afterEach(() => {
  document.body.replaceChildren();
});

describe('the forgotten-password screen', () => {
  it.each<[string, (answer: ReturnType<typeof createHarness>['device']['http']) => void, boolean]>([
    ['a service that mails', (http) => http.answer('FetchAppVersion', { SendsMail: true }), true],
    ['an older service that does not say', (http) => http.answer('FetchAppVersion', {}), true],
    ['a service that does not answer', (http) => http.fail('FetchAppVersion'), true],
    [
      'a service without mail',
      (http) => http.answer('FetchAppVersion', { SendsMail: false }),
      false,
    ],
  ])('for %s', async (_case, answer, mails) => {
    const { app, device } = createHarness();
    // This stack has a host element, unlike the one the harness attaches, so the screen enters the
    // document and Lit renders it. It takes over the name 'root' before the screen is opened.
    const stack = new FakeNavStack(document.body);
    app.navigation.attach('root', stack);
    await app.navigation.root('root', 'forgotpassword', undefined, 'none');
    const page = stack.pages[0] as ForgotpasswordPage;
    // The answer comes after the screen is open, so both the promise steps and the render that
    // follows must be awaited.
    answer(device.http);
    await settle();
    await page.updateComplete;
    const intro = page.querySelector('.forgot-intro')?.textContent?.trim();
    const fields = [...page.querySelectorAll('ion-input')].map((input) =>
      input.getAttribute('name'),
    );
    if (mails) {
      expect(intro).toMatch(/We mail a code/);
      expect(fields).toEqual(['PhoneNo']);
    } else {
      expect(intro).toBe(
        'This service cannot send e-mail. Ask the person who runs it for a reset code.',
      );
      expect(fields).toEqual(['PhoneNo', 'Code', 'Password', 'CPassword']);
    }
  });
});
