/*
 * Walks through sign-up, login and the three tabs while openApp's listener records what the
 * content security policy blocks, and expects an empty record. It then adds a script from another
 * host, to show that the record was empty because nothing broke the policy and not because none
 * was in force.
 */
import { expect, test } from '../support/test.js';
import { logIn, openApp, policyViolations, pressBack, signUp } from '../support/app.js';
import { RunningService } from '../support/service.js';

const service = RunningService.forFile();

test('every screen works under the content security policy, which blocks what is not the app', async ({
  page,
}) => {
  const account = await signUp(service);
  // Set up before the navigation, or the start page's response could pass unseen.
  const loaded = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
  await openApp(page, service);
  expect((await loaded).headers()['content-security-policy']).toContain("script-src 'self'");
  await page.getByRole('button', { name: 'Create New Account' }).click();
  await expect(page.locator('page-signup')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('page-signup')).toHaveCount(0);
  await logIn(page, account.PhoneNo, account.Password);
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  for (const tab of ['tab2', 'tab3', 'tab1']) {
    await page.locator(`ion-tab-button[tab="${tab}"]`).click();
    await expect(page.locator(`ion-tab-button[tab="${tab}"]`)).toHaveClass(/tab-selected/);
  }
  // Read before the forbidden script is added; no reload has happened since openApp, so the record
  // covers the whole walk.
  expect(await policyViolations(page)).toEqual([]);

  // The policy is in force: a script from elsewhere is refused.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.src = 'https://scripts.example.org/x.js';
    document.head.append(script);
  });
  await expect
    .poll(() => policyViolations(page))
    .toEqual(['script-src-elem https://scripts.example.org/x.js']);
});
