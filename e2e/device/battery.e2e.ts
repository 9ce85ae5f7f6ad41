/*
 * Checks when the app reports the phone's battery and that the report reaches the other members. A
 * scripted battery replaces the browser's before the app loads, and the tests then compare the
 * sent requests with what another member reads from the service. Reports are due on a change while
 * logged in, right after a login, and after a restart with a stored login, but not while logged
 * out.
 */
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

/** A battery the test drives, in place of the browser's own. */
function stubBattery(): void {
  // The same object is handed out at each call, so listeners the app adds to it receive the events
  // fired by `setBattery`.
  const battery = Object.assign(new EventTarget(), { level: 0.8, charging: false });
  Object.defineProperty(navigator, 'getBattery', { value: () => Promise.resolve(battery) });
  Object.assign(window, {
    setBattery(level: number, charging: boolean) {
      // Both comparisons come before the assignments, since afterwards old and new would be equal.
      // As with a real battery, an event fires only for a value that changed.
      const levelChanged = level !== battery.level;
      const chargingChanged = charging !== battery.charging;
      battery.level = level;
      battery.charging = charging;
      if (levelChanged) battery.dispatchEvent(new Event('levelchange'));
      if (chargingChanged) battery.dispatchEvent(new Event('chargingchange'));
    },
  });
}

type BatteryWindow = Window & { setBattery: (level: number, charging: boolean) => void };

test('battery changes are reported and reach the other members of the circle', async ({ page }) => {
  const { owner, member, circleId } = await twoInACircle(service);
  await page.addInitScript(stubBattery);
  const sent = postsTo(page, 'BatteryUpdate');
  await openApp(page, service);
  await expect(page.locator('page-login')).toBeVisible();
  // The level must differ from the initial 0.8; setting the same value would fire no event and the
  // check below would prove nothing.
  await page.evaluate(() => (window as unknown as BatteryWindow).setBattery(0.79, false));
  // Nobody is logged in: nothing leaves the phone.
  expect(sent).toEqual([]);

  await logIn(page, owner.account.PhoneNo, owner.account.Password);
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  const msid = await pageMsid(page);

  // Each step changes just one value against the step before, so it fires one event and causes one
  // report. The level 0.431 is sent as 43, since 43.1 is rounded.
  for (const [level, charging] of [
    [0.42, false],
    [0.42, true],
    [0.431, true],
    [0.431, false],
  ] as const) {
    const report = page.waitForRequest((request) => isPostTo(request, 'BatteryUpdate'));
    await page.evaluate(([l, c]) => (window as unknown as BatteryWindow).setBattery(l, c), [
      level,
      charging,
    ] as const);
    const sent = await report;
    expect(bodyOf(sent)).toEqual({
      _msid: msid,
      BatteryPer: Math.round(level * 100),
      IsPlugged: charging,
    });
    // The answer is awaited before the next change, so that the service has handled the reports in
    // order when the member reads them.
    expect(await answerStatus(sent)).toBe(1);
  }

  expect(await entryOf(service, member, circleId, owner.account.Name)).toMatchObject({
    BatteryPer: 43,
    IsPlugged: false,
  });
});

test('a phone whose battery does not change reports it under the new login at once', async ({
  page,
}) => {
  const { owner, member, circleId } = await twoInACircle(service);
  await page.addInitScript(stubBattery);
  await openApp(page, service);
  await expect(page.locator('page-login')).toBeVisible();
  // Before the first login the entry has no battery field at all, so the value found later must
  // come from this login.
  expect(await entryOf(service, member, circleId, owner.account.Name)).not.toHaveProperty(
    'BatteryPer',
  );

  const atLogin = page.waitForRequest((request) => isPostTo(request, 'BatteryUpdate'));
  await logIn(page, owner.account.PhoneNo, owner.account.Password);
  const report = await atLogin;
  // `setBattery` is not called in this test, so the report carries the initial level, 0.8 sent as
  // 80.
  expect(bodyOf(report)).toEqual({ _msid: await pageMsid(page), BatteryPer: 80, IsPlugged: false });
  expect(await answerStatus(report)).toBe(1);
  expect(await entryOf(service, member, circleId, owner.account.Name)).toMatchObject({
    BatteryPer: 80,
    IsPlugged: false,
  });
});

test('a start with a login record reports the battery under it once the record is read', async ({
  page,
}) => {
  const { owner, member, circleId } = await twoInACircle(service);
  await page.addInitScript(stubBattery);
  await openApp(page, service);
  await logIn(page, owner.account.PhoneNo, owner.account.Password);
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  const msid = await pageMsid(page);
  await service.post('BatteryUpdate', { _msid: member.msid, BatteryPer: 1, IsPlugged: true });

  // Recording starts after the login, so that the reports seen belong to the reload.
  const sent = postsTo(page, 'BatteryUpdate');
  // The stub is installed again at the reload and starts once more at 0.8, not charging.
  await page.reload();
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  await expect.poll(() => sent.length).toBeGreaterThan(0);
  // The comparison covers the whole list, so a second report or one under another session id
  // fails.
  expect(sent.map((request) => bodyOf(request))).toEqual([
    { _msid: msid, BatteryPer: 80, IsPlugged: false },
  ]);
  expect(await entryOf(service, member, circleId, owner.account.Name)).toMatchObject({
    BatteryPer: 80,
  });
});
