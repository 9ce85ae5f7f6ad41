// The silent word to whoever a membership change is about: removed, left without the circle by
// its deletion, or made its admin by a hand-over.
import type { DataMessage } from '@circles/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engines } from './support/engines.js';
import { TestService, type Person } from './support/service.js';

describe.each(engines)('circle news on $name', (engine) => {
  let service: TestService;
  let ann: Person;
  let ben: Person;
  let cy: Person;
  let family: number;

  // A new service for every case, because the cases remove members, delete the circle or delete an
  // account, and none could start from what another left.
  beforeEach(async () => {
    service = await TestService.start(engine);
    [ann, ben, cy] = [
      await service.signUp('Ann'),
      await service.signUp('Ben'),
      await service.signUp('Cy'),
    ];
    // The order counts: Ann becomes the admin, and Ben is listed before Cy, which the hand-over
    // cases rely on when they expect Ben to take over.
    family = await service.circle(ann, 'Family', [ben, cy]);
    for (const person of [ann, ben, cy]) {
      await service.ok(person, 'updatePush', { pushid: `${person.name}-phone` });
    }
    // Drops whatever the set-up itself sent, so that a case sees only the messages its own change
    // caused.
    service.push.clear();
  });
  afterEach(() => service.stop());

  /** The news each phone got, leaving out the circle updates watchers get anyway. */
  const news = async () => {
    // Waits before reading, so that messages still on their way when the call was answered are
    // counted too.
    await service.settled();
    const got: Record<string, DataMessage[]> = {};
    for (const sent of service.push.data) {
      if (sent.message.type === 'circle-update') continue;
      // A message sent to several phones at once is listed under each of them. A phone that got
      // nothing has no key at all, so comparing the whole record also proves the silence of the
      // others.
      for (const token of sent.tokens) (got[token] ??= []).push(sent.message);
    }
    return got;
  };

  // Looks the membership up in Ann's list, so it has to run while Ann and the person are both
  // still in the circle. The cases call it while building the request, before the change takes
  // effect.
  const membershipOf = async (person: Person) => {
    const list = (await service.ok(ann, 'FetchMemberCircle', { CircleId: family })).details as {
      LoginId: number;
      CircleMemberId: number;
    }[];
    return list.find((entry) => entry.LoginId === person.id)?.CircleMemberId;
  };

  it('tells only the removed member, with the admin and circle names', async () => {
    await service.ok(ann, 'CircleMemberRemove', {
      CircleMemberId: (await membershipOf(ben)) as number,
    });
    expect(await news()).toEqual({
      'Ben-phone': [
        {
          type: 'circle-gone',
          CircleId: family,
          CircleName: 'Family',
          Reason: 'removed',
          AdminName: 'Ann',
        },
      ],
    });
  });

  it('tells every other member of a deleted circle, and not its admin', async () => {
    // The request carries an empty name, yet the news is expected to say `Family`: the name told
    // has to be the one the circle had in the store.
    await service.ok(ann, 'UpdateCircle', { CircleId: family, CircleName: '', IsBlocked: true });
    const gone = { type: 'circle-gone', CircleId: family, CircleName: 'Family', Reason: 'deleted' };
    expect(await news()).toEqual({
      'Ben-phone': [{ ...gone, AdminName: 'Ann' }],
      'Cy-phone': [{ ...gone, AdminName: 'Ann' }],
    });
  });

  it.each<[string, () => Person, Record<string, DataMessage[]>]>([
    [
      'the admin leaves: the longest-standing member hears that they run it now',
      () => ann,
      {
        'Ben-phone': [{ type: 'circle-admin', CircleId: 0, CircleName: 'Family' }],
      },
    ],
    ['a member leaves: nobody hears anything', () => cy, {}],
  ])('when %s', async (_case, leaver, expected) => {
    // The table passes functions because it is built before `beforeEach` has signed anybody up;
    // calling `leaver` here picks the person of the current run.
    await service.ok(leaver(), 'CircleLeave', { CircleId: family });
    // The circle's id is not known either when the table is built, so its messages say 0 and get
    // the id of this run here.
    const withId = Object.fromEntries(
      Object.entries(expected).map(([token, list]) => [
        token,
        list.map((message) => ({ ...message, CircleId: family })),
      ]),
    );
    expect(await news()).toEqual(withId);
  });

  it('tells the member who takes over the circle of an admin who deleted their account', async () => {
    await service.ok(ann, 'AccountDelete', { Password: ann.password });
    expect(await news()).toEqual({
      'Ben-phone': [{ type: 'circle-admin', CircleId: family, CircleName: 'Family' }],
    });
  });

  it('sends nothing for refused changes', async () => {
    // Ben is not the admin, so neither change is his to make. `post` is used in place of `ok`
    // because a refusal is what the case needs, and the empty record below means that no phone
    // heard of either attempt.
    await service.post('CircleMemberRemove', {
      _msid: ben.msid,
      CircleMemberId: await membershipOf(cy),
    });
    await service.post('UpdateCircle', {
      _msid: ben.msid,
      CircleId: family,
      CircleName: '',
      IsBlocked: true,
    });
    expect(await news()).toEqual({});
  });
});
