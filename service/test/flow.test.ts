// Two people, one circle: the road the app takes from sign-up to a poke.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines } from './support/engines.js';
import { TestService } from './support/service.js';

describe.each(engines)('two users sharing a circle on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine);
  });
  afterAll(() => service.stop());

  // The steps build on one another and cannot be reordered freely: the push token must be
  // registered before the poke, and both positions reported before either person looks.
  it('create, join by code, report, see each other, pause and vanish, poke', async () => {
    const ann = await service.signUp('Ann');
    const ben = await service.signUp('Ben');
    await service.ok(ben, 'updatePush', { pushid: 'ben-web-token' });

    const { CircleId } = await service.ok(ann, 'CreateCircle', { CircleName: 'Family' });
    // Ann is in a single circle at this point, so the first entry is the one just made, and its
    // code is what Ben joins with.
    const [circle] = (await service.ok(ann, 'FetchCircle')).details as { CircleCode: string }[];
    await service.ok(ben, 'CreateCircleMember', { CircleCode: circle?.CircleCode as string });

    await service.ok(ann, 'InsertLatLong', {
      Lat: 52.52,
      Long: 13.405,
      Address: 'Alexanderplatz',
      WaitingTime: '7',
    });
    await service.ok(ben, 'InsertLatLong', {
      Lat: 48.137,
      Long: 11.575,
      Address: 'Marienplatz',
      WaitingTime: '7',
    });
    await service.ok(ann, 'BatteryUpdate', { BatteryPer: 80, IsPlugged: false });
    await service.ok(ben, 'BatteryUpdate', { BatteryPer: 35, IsPlugged: true });

    // Reads the same person through two endpoints, the circle's member list and the home list, so
    // that a pause honoured by one but not the other is noticed.
    const seenBy = async (viewer: typeof ann, name: string) => {
      const members = (
        await service.ok(viewer, 'FetchMemberCircle', { CircleId: CircleId as number })
      ).details as Record<string, unknown>[];
      const home = (await service.ok(viewer, 'FetchHome')).details as Record<string, unknown>[];
      return {
        member: members.find((m) => m.LoginName === name),
        home: home.find((m) => m.LoginName === name),
      };
    };

    const benForAnn = await seenBy(ann, 'Ben');
    expect(benForAnn.member).toMatchObject({
      Lat: 48.137,
      Long: 11.575,
      BatteryPer: 35,
      IsPlugged: true,
      IsLogin: false,
    });
    expect(benForAnn.home).toMatchObject({ Lat: 48.137, Long: 11.575, IsLogin: false });
    const annForBen = await seenBy(ben, 'Ann');
    expect(annForBen.member).toMatchObject({
      Lat: 52.52,
      Long: 13.405,
      BatteryPer: 80,
      IsPlugged: false,
    });
    expect(annForBen.home).toMatchObject({ Lat: 52.52, Long: 13.405 });

    // The id comes from Ann's view of the list, but Ben sends the request: it names his
    // membership, whoever reads it.
    await service.ok(ben, 'UpdatePause', {
      CircleMemberId: benForAnn.member?.CircleMemberId as number,
      IsPaused: true,
    });
    const pausedBen = await seenBy(ann, 'Ben');
    expect(pausedBen.member).toMatchObject({ IsPaused: true });
    // A paused member stays in the list, marked as paused, and the coordinates are left out
    // altogether, not sent as old or empty values.
    expect(pausedBen.member).not.toHaveProperty('Lat');
    expect(pausedBen.home).not.toHaveProperty('Lat');
    expect(pausedBen.home).not.toHaveProperty('Long');

    // Ben is still paused here, so this also shows that a pause hides his position without
    // stopping messages to him.
    const poke = await service.ok(ann, 'CircleMemberPoke', {
      CircleMemberId: benForAnn.member?.CircleMemberId as number,
      Body: 'Where are you?',
    });
    expect(poke.msg).toBe('Your message reached 1 device.');
    // Comparing the whole list also proves that none of the earlier steps sent a push.
    expect(service.push.sent).toEqual([
      { tokens: ['ben-web-token'], message: { title: 'Ann', body: 'Where are you?' } },
    ]);
  });
});
