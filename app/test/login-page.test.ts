/*
 * Calls the login screen's methods directly and checks what is sent, stored, shown and opened. A
 * successful answer is stored whole as the login record and replaces the root screen with the tab
 * shell; a refusal shows its message and leaves record and navigation alone. The requests stay
 * open in the fake device until a test answers them.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoginPage } from '../src/pages/login/login-page';
import { SignupPage } from '../src/pages/signup/signup-page';
import { TabsPage } from '../src/pages/tabs/tabs-page';
import { createHarness, loginAnswer, settle } from './harness';
import { type } from './pages';

/**
 * The screen is not put in the document: its methods work without a render, so the two values are
 * set as plain properties.
 */
function loginScreen(PhoneNo?: string, Password?: string) {
  const harness = createHarness();
  const page = new LoginPage(harness.app);
  page.PhoneNo = PhoneNo;
  page.Password = Password;
  return { ...harness, page };
}

describe('LoginPage', () => {
  // Both undefined and the empty string count as missing, and nothing is shown or sent beyond the
  // toast.
  it.each<[string, string | undefined, string | undefined]>([
    ['both untouched', undefined, undefined],
    ['no password', 'anna@example.test', undefined],
    ['an emptied phone', '', 'secret'],
  ])('with %s shows the fixed text and sends nothing', (_case, phone, password) => {
    const { device, overlays, page } = loginScreen(phone, password);
    page.login();
    expect(overlays.lastToast()).toBe('All fields are required ...');
    expect(overlays.waitOverlays.filter((overlay) => overlay.presented)).toHaveLength(0);
    expect(device.http.to('UserLogin')).toHaveLength(0);
  });

  it('sends blanks as typed, stores the whole entry and opens the tab shell sliding forward', async () => {
    const { device, overlays, root, page } = loginScreen('   ', '  ');
    page.login();
    // Blanks are not empty, so they pass the check, and they are not trimmed. The request is
    // already there without a `settle`, so it goes out within the call.
    expect(device.http.last('UserLogin').body).toBe('{"PhoneNo":"   ","Password":"  "}');
    expect(overlays.showingWaitOverlays()).toHaveLength(1);
    const entry = loginAnswer('s1', 3);
    device.http.answer('UserLogin', entry);
    await settle();
    expect(JSON.parse(device.store.values.get('logindetails') ?? 'null')).toEqual(entry);
    expect(root.pages[0]).toBeInstanceOf(TabsPage);
    expect(root.moves.at(-1)?.options).toMatchObject({
      animated: true,
      duration: 800,
      direction: 'forward',
    });
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
    expect(overlays.toasts).toHaveLength(0);
  });

  it('leaves an earlier record untouched on a refusal, sending once while pending', async () => {
    const { device, overlays, root, page } = loginScreen('anna', 'wrong');
    device.store.values.set('logindetails', '{"_msid":"old"}');
    page.login();
    // The second call falls while the first request is open and is swallowed. Once the refusal has
    // arrived, a further call sends again, which makes two.
    page.login();
    expect(device.http.to('UserLogin')).toHaveLength(1);
    device.http.answer('UserLogin', { status: 0, msg: 'Wrong phone, e-mail or password' });
    await settle();
    expect(device.store.values.get('logindetails')).toBe('{"_msid":"old"}');
    expect(overlays.lastToast()).toBe('Wrong phone, e-mail or password');
    expect(root.pages).toHaveLength(0);
    page.login();
    expect(device.http.to('UserLogin')).toHaveLength(2);
  });

  it('pushes the sign-up screen onto the root stack', async () => {
    const { root, page } = loginScreen();
    page.signup();
    await settle();
    expect(root.pages.at(-1)).toBeInstanceOf(SignupPage);
    expect(root.moves.at(-1)).toMatchObject({ move: 'push', options: { direction: 'forward' } });
  });

  it('loads the code of the tab shell and Home (with its map) once typing begins', async () => {
    const { app, page } = loginScreen();
    // Replaced by a stub that does nothing, so no screen code is loaded and the calls can be
    // counted.
    const prepare = vi.spyOn(app.navigation, 'prepare').mockImplementation(() => undefined);
    document.body.append(page);
    await page.updateComplete;
    expect(prepare).not.toHaveBeenCalled();
    type(page, 'PhoneNo', '+4917');
    type(page, 'Password', 'se');
    type(page, 'PhoneNo', '+49170');
    // Three inputs lead to one call, which names both screens as its arguments.
    expect(prepare.mock.calls).toEqual([['tabs', 'home']]);
    // No clean-up hook empties the document here, so the test takes its screen out itself.
    page.remove();
  });
});
