// Watching circles: the lease, the silent updates its sessions get (coalesced per circle), and
// the asks a live-track poll sends to the followed member's phone.
import type { CircleUpdateMessage, DataMessage } from '@circles/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pruneOldData } from '../src/maintenance.js';
import { LEASE_SECONDS } from '../src/live/watches.js';
import { engines } from './support/engines.js';
import { snapshot } from './support/snapshot.js';
import { TestService, type Person } from './support/service.js';

/**
 * Keeps the order in which the pushes were recorded, so `[0]` is the first update and `.at(-1)`
 * the latest. The type filter leaves out report-now asks sent to the same phone, which would
 * otherwise spoil the counts.
 */
const updatesTo = (service: TestService, token: string) =>
  service.push.data
    .filter((sent) => sent.tokens.includes(token))
    .map((sent) => sent.message)
    .filter((message): message is CircleUpdateMessage => message.type === 'circle-update');

// The whole suite runs once per engine, on one service and one cast of people. The reset before
// each test covers watches, send slots and recorded pushes but not pauses, so a test that pauses
// Ben has to resume him before it ends.
describe.each(engines)('live circles on $name', (engine) => {
  let service: TestService;
  let ann: Person;
  let ben: Person;
  let cy: Person;
  let outsider: Person;
  let family: number;
  let work: number;
  // The id of Ben's place in Family, which is not his LoginId. Pausing in one circle and polling a
  // live track both take this id.
  let bensFamilyMembership: number;

  // The address is made from the latitude, so reports with different latitudes also differ in
  // address: 48.1 is reported at "48.1".
  const report = (person: Person, lat: number) =>
    service.ok(person, 'InsertLatLong', {
      Lat: lat,
      Long: 13.4,
      Address: `${lat}`,
      WaitingTime: '7',
    });
  // Uses `post` and takes unknown ids because several tests send malformed or forbidden lists and
  // then inspect the refusal.
  const watch = (person: Person, CircleIds: unknown) =>
    service.post('WatchCircles', { _msid: person.msid, CircleIds });

  beforeAll(async () => {
    service = await TestService.start(engine);
    [ann, ben, cy, outsider] = [
      await service.signUp('Ann'),
      await service.signUp('Ben'),
      await service.signUp('Cy'),
      await service.signUp('Outsider'),
    ];
    // Ben is the only one in both circles. Ann and Cy are in Family alone and Outsider is in Work
    // alone, and the tests on who hears what depend on this.
    family = await service.circle(ann, 'Family', [ben, cy]);
    work = await service.circle(ben, 'Work', [outsider]);
    for (const person of [ann, ben, cy, outsider]) {
      // The token is built from the name, such as "Ann-phone", so a test can tell from a recorded
      // push whose phone it went to.
      await service.ok(person, 'updatePush', { pushid: `${person.name}-phone` });
    }
    const list = (await service.ok(ann, 'FetchMemberCircle', { CircleId: family })).details as {
      LoginId: number;
      CircleMemberId: number;
    }[];
    bensFamilyMembership = list.find((entry) => entry.LoginId === ben.id)?.CircleMemberId ?? 0;
  });
  beforeEach(async () => {
    // Each test starts with no watch, nothing waiting to be sent, and every send slot free.
    for (const person of [ann, ben, cy, outsider]) await watch(person, []);
    // A minute outlasts both the two seconds between updates of a circle and the 30 seconds
    // between asks to a phone. The two seconds after it cover a slot taken during that minute.
    await service.advance(60_000);
    await service.advance(2_000);
    // Has to come last, so that nothing sent while the clock moved is counted by the test.
    service.push.clear();
  });
  afterAll(() => service.stop());

  describe('the watch', () => {
    // Renewal is due at half the lease, 150 of 300 seconds, which leaves a client as long again to
    // get a late renewal through.
    it('answers its lease and renewal times', async () => {
      expect(await watch(ann, [family])).toMatchObject({
        status: 1,
        LeaseSeconds: 300,
        RenewSeconds: 150,
      });
    });

    // The ids are wrapped in functions because this table is built before `beforeAll` has assigned
    // `family` and `work`. The list of 51 holds ids of circles Ann is not in, yet the answer names
    // the limit, so the length is checked before membership.
    it.each([
      ['a circle the caller is not in', () => [work], /not one of its members/],
      ['an unknown circle', () => [family, 999_999], /not one of its members/],
      ['more than fifty circles', () => Array.from({ length: 51 }, (_, i) => i + 1), /at most 50/],
      ['not a list', () => family, /must be a list/],
      ['an id that is not one', () => [family, 'two'], /not a valid identifier/],
    ])('refuses %s and stores nothing', async (_case, ids, msg) => {
      // Comparing the whole database shows that a refusal stores no part of the list: with
      // [family, 999_999] the valid first id must not be kept either.
      const before = await snapshot(service.db);
      const entry = await watch(ann, ids());
      expect(entry).toMatchObject({ status: 0, msg: expect.stringMatching(msg) });
      expect(await snapshot(service.db)).toEqual(before);
    });

    it('refuses a repeat of the same circles within ten seconds, but never a change of circles', async () => {
      await service.ok(ben, 'WatchCircles', { CircleIds: [family, work] });
      service.clock.now += 5_000;
      const before = await snapshot(service.db);
      // The same two circles in the other order still count as a repeat, so the order of the ids
      // does not matter.
      expect(await watch(ben, [work, family])).toMatchObject({
        status: 0,
        msg: 'These circles are watched already. Renew the watch every 150 seconds.',
      });
      // A refused repeat does not extend the lease either, as that would change the stored watch.
      expect(await snapshot(service.db)).toEqual(before);
      // Another screen, and back again at once.
      await service.ok(ben, 'WatchCircles', { CircleIds: [family] });
      // The clock stands still through these calls. Each is accepted because its set differs from
      // the one just before it, even though [family, work] was also watched seconds ago: only the
      // latest set is compared.
      await service.ok(ben, 'WatchCircles', { CircleIds: [family, work] });
      await service.ok(ben, 'WatchCircles', { CircleIds: [] });
      await service.ok(ben, 'WatchCircles', { CircleIds: [family, work] });
      // Exactly ten seconds after the last accepted call the same set passes again, so the limit
      // covers less than ten seconds and not ten itself.
      service.clock.now += 10_000;
      await service.ok(ben, 'WatchCircles', { CircleIds: [family, work] });
    });

    it('is forgotten when its lease runs out, and pruned', async () => {
      await service.ok(ann, 'WatchCircles', { CircleIds: [family] });
      // One second before the end of the 300-second lease the watch still works. The next step
      // lands on 300 exactly, where it no longer does, so the lease excludes its last instant.
      await service.advance(299_000);
      await report(ben, 1);
      await service.settled();
      expect(updatesTo(service, 'Ann-phone')).toHaveLength(1);
      await service.advance(1_000);
      await report(ben, 2);
      await service.settled();
      expect(updatesTo(service, 'Ann-phone')).toHaveLength(1);
      // The 30 days are the retention for history. The watch row goes all the same, since its own
      // lease has ended.
      await pruneOldData(service.db, 30, service.clock.now);
      expect(await service.db.selectFrom('circle_watches').selectAll().execute()).toEqual([]);
    });
    it('reaches no session whose lease ran out while another session still watches the circle', async () => {
      await service.ok(ann, 'WatchCircles', { CircleIds: [family] });
      await service.ok(cy, 'WatchCircles', { CircleIds: [family] });
      // Both watches start together. Cy renews at 150 seconds and is covered until 450, while
      // Ann's lease ends at 300, the moment Ben reports. The circle still has a watcher then, so
      // leases must be judged per session and not per circle.
      await service.advance((LEASE_SECONDS * 1000) / 2);
      await service.ok(cy, 'WatchCircles', { CircleIds: [family] });
      await service.advance((LEASE_SECONDS * 1000) / 2);
      await report(ben, 3);
      await service.settled();
      expect(updatesTo(service, 'Cy-phone')).toHaveLength(1);
      expect(updatesTo(service, 'Ann-phone')).toHaveLength(0);
    });
  });

  describe('updates', () => {
    it('tells a watching session of a report at once, with what the member list shows', async () => {
      // Set before anyone watches, so it causes no update of its own. The battery must still
      // appear in the message after the report, because an update carries the member's current
      // state and not just the field that changed.
      await service.ok(ben, 'BatteryUpdate', { BatteryPer: 40, IsPlugged: false });
      await service.ok(ann, 'WatchCircles', { CircleIds: [family] });
      await report(ben, 48.1);
      await service.settled();
      // Compares everything that was pushed, so it also proves that Ben and Cy, who watch nothing,
      // received nothing. The clock has not moved since the report, which is why LastSeen equals
      // the current time.
      expect(service.push.data).toEqual([
        {
          tokens: ['Ann-phone'],
          message: {
            type: 'circle-update',
            CircleId: family,
            members: [
              {
                LoginId: ben.id,
                IsPaused: false,
                Lat: 48.1,
                Long: 13.4,
                LastSeen: new Date(service.clock.now).toISOString(),
                BatteryPer: 40,
                IsPlugged: false,
              },
            ],
            refetch: false,
          },
        },
      ]);
      // The answer is no different from what the member list itself says.
      const list = (await service.ok(ann, 'FetchMemberCircle', { CircleId: family })).details as {
        LoginId: number;
      }[];
      // The list entry may hold more fields than the update, but those they share must agree. The
      // message is known to exist from the check above, so the empty object is there for the
      // types.
      expect(list.find((entry) => entry.LoginId === ben.id)).toMatchObject(
        updatesTo(service, 'Ann-phone')[0]?.members[0] ?? {},
      );
    });

    it('sends at most one per circle every two seconds, with every member changed meanwhile, read when sent', async () => {
      await service.ok(ann, 'WatchCircles', { CircleIds: [family] });
      // The slot is free, so this first report goes out at once and starts the two-second wait for
      // everything that follows.
      await report(ben, 1);
      await service.settled();
      // Nineteen more reports and Cy's battery change fall inside the same two seconds and must
      // end up in one message.
      for (let n = 2; n <= 20; n += 1) await report(ben, n);
      await service.ok(cy, 'BatteryUpdate', { BatteryPer: 90, IsPlugged: true });
      await service.settled();
      expect(updatesTo(service, 'Ann-phone')).toHaveLength(1);
      // Nothing may leave after 1,999 ms; the one further millisecond completes the two seconds
      // and releases the waiting update.
      await service.advance(1_999);
      expect(updatesTo(service, 'Ann-phone')).toHaveLength(1);
      await service.advance(1);
      const [first, second] = updatesTo(service, 'Ann-phone');
      expect(first?.members.map((m) => m.Lat)).toEqual([1]);
      // Ben shows latitude 20 and not 2, since members are read when the message is sent. Cy is
      // included although only his battery changed.
      expect(second?.members).toEqual([
        expect.objectContaining({ LoginId: ben.id, Lat: 20 }),
        expect.objectContaining({ LoginId: cy.id, BatteryPer: 90, IsPlugged: true }),
      ]);
      // Five more slots pass without a message, so sending the combined update leaves nothing
      // queued behind it.
      await service.advance(10_000);
      expect(updatesTo(service, 'Ann-phone')).toHaveLength(2);
    });

    it('reach only sessions that watch the circle, are still in it, and have a push token', async () => {
      await service.ok(ann, 'WatchCircles', { CircleIds: [family] });
      // Cy is not in Work, so his reports must stay silent for this watch.
      await service.ok(outsider, 'WatchCircles', { CircleIds: [work] });
      await report(cy, 3);
      await service.settled();
      expect(service.push.data.map((sent) => sent.tokens)).toEqual([['Ann-phone']]);
      // Ann stops watching; Ben's watch on Work hears nothing of Family.
      await service.ok(ann, 'WatchCircles', { CircleIds: [] });
      // Frees the circle's slot, so that the silence after Cy's next report can only come from
      // Ann's ended watch and not from an update still waiting.
      await service.advance(2_000);
      await report(cy, 4);
      await service.settled();
      expect(service.push.data).toHaveLength(1);
    });

    it('a member who left the circle hears nothing more from it through a watch still running', async () => {
      const dan = await service.signUp('Dan');
      await service.ok(dan, 'updatePush', { pushid: 'Dan-phone' });
      await service.join(dan, family);
      await service.ok(dan, 'WatchCircles', { CircleIds: [family] });
      // Deletes the row directly instead of calling CircleLeave, so nothing the service does on
      // leaving can end the watch first. Dan's lease is still running, and only a check of
      // membership at sending time keeps him out.
      await service.db.deleteFrom('memberships').where('user_id', '=', dan.id).execute();
      await report(ben, 5);
      await service.settled();
      expect(service.push.data.flatMap((sent) => sent.tokens)).not.toContain('Dan-phone');
    });

    it("never carries a paused member's position, nor the timing of their reports", async () => {
      await service.ok(ann, 'WatchCircles', { CircleIds: [family] });
      await service.ok(ben, 'UpdatePause', {
        CircleMemberId: bensFamilyMembership,
        IsPaused: true,
      });
      await service.settled();
      const paused = updatesTo(service, 'Ann-phone').at(-1)?.members ?? [];
      expect(paused).toEqual([expect.objectContaining({ LoginId: ben.id, IsPaused: true })]);
      // The position fields must be absent altogether, not sent as null or as an old value.
      expect(paused[0]).not.toHaveProperty('Lat');
      expect(paused[0]).not.toHaveProperty('LastSeen');
      await service.advance(2_000);
      await report(ben, 6);
      await service.advance(2_000);
      // The report made during the pause causes no message at all. Even one without a position
      // would tell the watcher that Ben's phone had just reported.
      expect(updatesTo(service, 'Ann-phone')).toHaveLength(1);
      // Battery shows on the member list while paused, so it travels; the position does not.
      await service.ok(ben, 'BatteryUpdate', { BatteryPer: 12, IsPlugged: false });
      await service.settled();
      expect(updatesTo(service, 'Ann-phone').at(-1)?.members).toEqual([
        { LoginId: ben.id, IsPaused: true, BatteryPer: 12, IsPlugged: false },
      ]);
      // Resumed: nothing reported while paused shows, until a new report.
      await service.advance(2_000);
      // Also puts the shared Ben back to unpaused for the tests that follow.
      await service.ok(ben, 'UpdatePause', {
        CircleMemberId: bensFamilyMembership,
        IsPaused: false,
      });
      await service.settled();
      expect(updatesTo(service, 'Ann-phone').at(-1)?.members[0]).not.toHaveProperty('Lat');
      await service.advance(2_000);
      await report(ben, 7);
      await service.settled();
      expect(updatesTo(service, 'Ann-phone').at(-1)?.members[0]).toMatchObject({ Lat: 7 });
    });

    it('the account-wide pause reaches every watched circle of the member', async () => {
      await service.ok(ann, 'WatchCircles', { CircleIds: [family] });
      await service.ok(outsider, 'WatchCircles', { CircleIds: [work] });
      // A single call covers both of Ben's circles, and each circle sends its own update to its
      // own watcher.
      await service.ok(ben, 'AllTrackPause', { IsPaused: true });
      await service.settled();
      for (const token of ['Ann-phone', 'Outsider-phone']) {
        expect(updatesTo(service, token).at(-1)?.members).toEqual([
          expect.objectContaining({ LoginId: ben.id, IsPaused: true }),
        ]);
      }
      // The pause belongs to the account, so leaving it on would hide Ben's position in later
      // tests.
      await service.ok(ben, 'AllTrackPause', { IsPaused: false });
    });

    // `prepare` runs before the watch begins, so the join it needs is not mistaken for the change
    // under test. What it returns is handed to `change`, which is how the leaving member reaches
    // CircleLeave.
    const changes: {
      name: string;
      prepare?: (circleId: number) => Promise<Person>;
      change: (circleId: number, other?: Person) => Promise<unknown>;
    }[] = [
      { name: 'a member joins', change: async (id) => service.join(await service.signUp(), id) },
      {
        name: 'a member leaves',
        prepare: async (id) => {
          const leaving = await service.signUp();
          await service.join(leaving, id);
          return leaving;
        },
        change: (id, leaving) => service.ok(leaving as Person, 'CircleLeave', { CircleId: id }),
      },
      {
        name: 'the circle is renamed',
        change: (id) =>
          service.ok(ann, 'UpdateCircle', { CircleId: id, CircleName: 'Kin', IsBlocked: false }),
      },
      {
        name: 'the circle is deleted',
        change: (id) =>
          service.ok(ann, 'UpdateCircle', { CircleId: id, CircleName: '', IsBlocked: true }),
      },
    ];
    it.each(changes)(
      'asks the watchers to fetch the circle again when $name',
      async ({ prepare, change }) => {
        // Every case gets a circle of its own, because one renames it and another deletes it.
        const circleId = await service.circle(ann, 'Changing', [cy]);
        const other = await prepare?.(circleId);
        await service.ok(cy, 'WatchCircles', { CircleIds: [circleId] });
        // Ben is not in this circle, so his report must neither appear in Cy's update nor use up
        // the slot. The change is therefore sent without moving the clock.
        await report(ben, 8);
        await change(circleId, other);
        await service.settled();
        // A change to the circle itself names no members; the message only tells the client to
        // fetch again.
        expect(updatesTo(service, 'Cy-phone')).toEqual([
          { type: 'circle-update', CircleId: circleId, members: [], refetch: true },
        ]);
      },
    );

    it('a deletion right after an update waits for the circle’s next slot', async () => {
      const circleId = await service.circle(ann, 'Short-lived', [cy]);
      await service.ok(cy, 'WatchCircles', { CircleIds: [circleId] });
      // Ann belongs to the circle she created, so her report uses its slot and makes the deletion
      // wait.
      await report(ann, 9);
      await service.settled();
      await service.ok(ann, 'UpdateCircle', {
        CircleId: circleId,
        CircleName: '',
        IsBlocked: true,
      });
      await service.settled();
      expect(updatesTo(service, 'Cy-phone')).toHaveLength(1);
      // The circle is already deleted when this slot opens, yet Cy must still be told, or his
      // screen would go on showing it.
      await service.advance(2_000);
      expect(updatesTo(service, 'Cy-phone').at(-1)).toMatchObject({ refetch: true });
    });
  });

  describe('report now', () => {
    const follow = (follower: Person, CircleMemberId: number) =>
      service.post('FetchMemberLatLong', { _msid: follower.msid, CircleMemberId });
    // The type guard lets the tests read FollowerName from the result without a cast.
    const asksTo = (token: string) =>
      service.push.data.filter(
        (
          sent,
        ): sent is { tokens: string[]; message: Extract<DataMessage, { type: 'report-now' }> } =>
          sent.tokens.includes(token) && sent.message.type === 'report-now',
      );

    it('asks the followed phone at the first poll, then at most every 30 s', async () => {
      expect(await follow(ann, bensFamilyMembership)).toMatchObject({ status: 1 });
      expect(asksTo('Ben-phone').map((sent) => sent.message)).toEqual([
        { type: 'report-now', FollowerName: 'Ann', IntervalSeconds: 10, HoldSeconds: 60 },
      ]);
      // Ann and Cy each poll 10 and 20 seconds after the first ask. None of the four polls sends
      // another, not even Cy's first, so the limit belongs to the followed phone and is not
      // counted per follower.
      for (const step of [10_000, 10_000]) {
        service.clock.now += step;
        await follow(ann, bensFamilyMembership);
        await follow(cy, bensFamilyMembership);
      }
      expect(asksTo('Ben-phone')).toHaveLength(1);
      // Now 30 seconds after the first ask, the next poll may ask again, and the message names Cy
      // because it was his poll.
      service.clock.now += 10_000;
      await follow(cy, bensFamilyMembership);
      expect(asksTo('Ben-phone').map((sent) => sent.message.FollowerName)).toEqual(['Ann', 'Cy']);
    });

    it('never asks a paused member, nor anyone for a caller who shares no circle, nor oneself', async () => {
      await service.ok(ben, 'UpdatePause', {
        CircleMemberId: bensFamilyMembership,
        IsPaused: true,
      });
      // Taken after the pause, so that the comparison covers the polls alone: none of the three
      // may write anything.
      const before = await snapshot(service.db);
      expect(await follow(ann, bensFamilyMembership)).toMatchObject({ status: 0 });
      // Outsider does share Work with Ben, but this id is Ben's place in Family, and that circle
      // decides.
      expect(await follow(outsider, bensFamilyMembership)).toMatchObject({ status: 0 });
      // Ben may look at his own track even while paused. The poll succeeds, but his phone is not
      // asked to report to himself.
      expect(await follow(ben, bensFamilyMembership)).toMatchObject({ status: 1 });
      expect(await snapshot(service.db)).toEqual(before);
      expect(asksTo('Ben-phone')).toEqual([]);
      await service.ok(ben, 'UpdatePause', {
        CircleMemberId: bensFamilyMembership,
        IsPaused: false,
      });
      service.clock.now += 60_000;
    });

    it('answers the poll alike when the ask cannot be sent', async () => {
      // Moves past the 30 seconds since any earlier ask, so this poll really tries to send and
      // meets the failure.
      service.clock.now += 60_000;
      service.push.failing = true;
      const entry = await follow(ann, bensFamilyMembership);
      service.push.failing = false;
      expect(entry).toMatchObject({ status: 1, details: { LoginName: 'Ben' } });
    });
  });
});
