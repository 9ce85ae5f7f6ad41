/*
 * Follows messages about the user's own place in a circle from the raw push data to the screens.
 * The first part checks the reader, which turns a JSON text or an object into a typed message or
 * rejects it. The second part builds the app with a circle list and two screens above it, emits a
 * message through the fake device, and checks the open screens, the list's rows and the notes at
 * the top.
 */
import type { DataMessage } from '@circles/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { MyApp } from '../src/app/my-app';
import type { MemberPage } from '../src/pages/member/member-page';
import { readDataMessage } from '../src/platform/data-message';
import { createHarness, settle } from './harness';
import { openCircleTab } from './pages';

/**
 * `as const` keeps the literal types of `type` and `Reason`, which lets the object and its spread
 * copies stand as a `DataMessage`.
 */
const gone = {
  type: 'circle-gone',
  CircleId: 7,
  CircleName: 'Family',
  Reason: 'removed',
  AdminName: 'Ann',
} as const;
const admin = { type: 'circle-admin', CircleId: 7, CircleName: 'Family' } as const;

describe('membership messages as the push channel carries them', () => {
  // One bad field rejects the whole message: an unknown reason, a missing admin name, or an
  // identifier that comes as text instead of a number.
  it.each<[string, unknown, DataMessage | undefined]>([
    ['a removal', JSON.stringify(gone), gone],
    ['a deletion', { ...gone, Reason: 'deleted' }, { ...gone, Reason: 'deleted' }],
    ['a hand-over', JSON.stringify(admin), admin],
    ['an unknown reason', { ...gone, Reason: 'vanished' }, undefined],
    ['a removal without the admin', { ...gone, AdminName: undefined }, undefined],
    ['a hand-over without a circle', { ...admin, CircleId: '7' }, undefined],
  ])('%s', (_case, data, expected) => {
    expect(readDataMessage(data)).toEqual(expected);
  });
});

afterEach(() => {
  document.body.replaceChildren();
});

/** The app with the circle list on the second tab and the member screen of Family above it. */
async function inFamily() {
  const harness = createHarness();
  harness.device.store.values.set('logindetails', '{"_msid":"s1","LoginId":4}');
  // The object itself is not kept; it is built because the app takes up the push messages once the
  // platform is ready. The login record must be stored before that, or the app would open the
  // login screen.
  new MyApp(harness.app, document.createElement('div'));
  harness.app.navigation.attach('root', harness.root);
  harness.device.ready.resolve();
  await settle();
  const { app, device, overlays } = harness;
  const { page: circles, tab2 } = await openCircleTab(harness);
  // The fake stack fires no view events, so the list is told by hand that it was entered, before
  // its request is answered below.
  circles.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  await settle();
  const family = {
    CircleId: 7,
    CircleName: 'Family',
    CircleCode: 'F',
    Type: 'Member',
    TotalMember: 2,
    PlaceAlerts: false,
  };
  const club = { ...family, CircleId: 8, CircleName: 'Club', CircleCode: 'C' };
  device.http.answer('FetchCircle', {
    details: [
      { ...family, Type: 'Member' },
      { ...club, Type: 'Member' },
    ],
  });
  await settle();
  // The list stays at the bottom of the stack, with the member screen at index 1 and the
  // live-track screen on top, three screens in all.
  await app.navigation.open('tab2', 'member', { CircleName: 'Family', CircleId: 7 });
  await app.navigation.open('tab2', 'livetrack', { CircleMemberId: 3, LoginName: 'Ann' });
  const member = tab2.pages[1] as MemberPage;
  // Counts the toasts shown at the top; those at other places are left out.
  const notes = () =>
    overlays.toasts.filter((toast) => toast.position === 'top').map((toast) => toast.message);
  // Gives each row as name and type, such as 'Family Member', so one comparison covers both the
  // rows that are left and the user's role in them.
  const rows = async () => {
    await circles.updateComplete;
    return (circles.circleList ?? []).map((row) => `${row.CircleName} ${String(row.Type)}`);
  };
  return { ...harness, tab2, circles, member, notes, rows };
}

describe('a change to the user’s own place in a circle', () => {
  it.each<[string, DataMessage, string]>([
    ['removed by the admin', gone, 'Ann removed you from Family'],
    ['the circle deleted', { ...gone, Reason: 'deleted' }, 'Family was deleted'],
  ])(
    '%s: the open screens of the circle close, the list drops it, the note says why',
    async (_case, message, note) => {
      const { device, tab2, notes, rows } = await inFamily();
      device.emitData(message);
      await settle();
      // Both screens above the list go in a single move back to the root, not one by one.
      expect(tab2.pages).toHaveLength(1);
      expect(tab2.moves.at(-1)).toMatchObject({
        move: 'popToRoot',
        options: { direction: 'back' },
      });
      expect(await rows()).toEqual(['Club Member']);
      expect(notes()).toEqual([note]);
      // Fetched again quietly, so what is kept for a reload is true as well.
      expect(device.http.to('FetchCircle')).toHaveLength(2);
    },
  );

  it('leaves the screens of another circle open', async () => {
    const { device, tab2, rows } = await inFamily();
    device.emitData({ ...gone, CircleId: 8, CircleName: 'Club' });
    await settle();
    // The message names Club while the open screens belong to Family: all three stay, and just the
    // Club row disappears.
    expect(tab2.pages).toHaveLength(3);
    expect(await rows()).toEqual(['Family Member']);
  });

  it('made admin: says so once, and the list and the member sheet offer the admin entries', async () => {
    const { device, overlays, tab2, member, notes, rows } = await inFamily();
    // Takes the live-track screen away first, so the member screen is on top when the message
    // arrives.
    await tab2.pop({});
    device.emitData(admin);
    await settle();
    expect(notes()).toEqual(['You are now the admin of Family']);
    expect(await rows()).toEqual(['Family Admin', 'Club Member']);
    // Family was listed with the type 'Member', so the removal entry found below comes from the
    // hand-over message, which the open screen has taken in.
    member.presentActionSheet(9, 'Ben', false, false, false, 5, 6);
    const texts = overlays.actionSheets.at(-1)?.buttons.map((button) => button.text);
    expect(texts).toContain('Remove from Circle');
  });
});
