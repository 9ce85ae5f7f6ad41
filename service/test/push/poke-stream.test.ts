// The poke at the end of the two-user road, through the real web push channel.
import { describe, expect, it } from 'vitest';
import { engines } from '../support/engines.js';
import { openEvents, type EventClient } from './helpers/event-client.js';
import { postJson, registerToken, pushServiceOn } from './helpers/push-service.js';

type Entry = Record<string, unknown> & { status: number; msg: string };

describe.each(engines)('a poke reaching a web push stream on $name', (engine) => {
  const service = pushServiceOn(engine);

  // Returns the first entry of the answer's data. Two statuses have to be right, HTTP 200 and the
  // entry's own 1; anything else throws with the whole answer, so a failed set-up step shows where
  // it happened instead of as a puzzling assertion later on.
  const call = async (endpoint: string, body: Record<string, unknown>): Promise<Entry> => {
    const { status, json } = await postJson(service().baseUrl, `/api/app/${endpoint}`, body);
    const entry = (json.data as Entry[] | undefined)?.[0];
    if (status !== 200 || entry?.status !== 1)
      throw new Error(`${endpoint}: ${JSON.stringify(json)}`);
    return entry;
  };
  const signUp = async (name: string, phone: string) =>
    (
      await call('UserSignUp', {
        Name: name,
        PhoneNo: phone,
        EmailId: `${name.toLowerCase()}@example.org`,
        Password: 'long enough',
        CPassword: 'long enough',
        ProfilePic: 'assets/imgs/placeholder.jpg',
        DeviceType: 'Android',
      })
    )._msid as string;

  it('delivers pokes to the member’s stream until they log out', async () => {
    const ann = await signUp('Ann', '+4915100000001');
    const ben = await signUp('Ben', '+4915100000002');
    const { CircleId } = await call('CreateCircle', { _msid: ann, CircleName: 'Family' });
    // Ben joins with the circle's code, which is read back here, while Ann's pokes name the circle
    // by the CircleId from its creation.
    const [circle] = (await call('FetchCircle', { _msid: ann })).details as {
      CircleCode: string;
    }[];
    await call('CreateCircleMember', { _msid: ben, CircleCode: circle?.CircleCode });

    const bensPhone = await registerToken(service().baseUrl);
    // Pokes are addressed to people, not tokens. This call ties the token to Ben's account, and
    // without it the poke would find no device of his.
    await call('updatePush', { _msid: ben, pushid: bensPhone });
    const stream = await openEvents(service().baseUrl, bensPhone);
    try {
      const circlePoke = await call('CirclePoke', { _msid: ann, CircleId, Body: 'Dinner at 7' });
      // The count is 1 because Ben's is the only token registered; Ann has none.
      expect(circlePoke.msg).toBe('Your message reached 1 device.');
      expect(JSON.parse((await stream.next()).data)).toEqual({
        title: 'Ann · Family',
        body: 'Dinner at 7',
      });

      const members = (await call('FetchMemberCircle', { _msid: ann, CircleId })).details as {
        LoginName: string;
        CircleMemberId: number;
      }[];
      // A poke to one member takes the id of the membership, not of the account, so it is looked
      // up in the circle's member list by name.
      const bensMembership = members.find((m) => m.LoginName === 'Ben')?.CircleMemberId;
      await call('CircleMemberPoke', {
        _msid: ann,
        CircleMemberId: bensMembership,
        Body: 'Call me',
      });
      // The title tells the two kinds of poke apart: a poke to one member carries just the
      // sender's name, a circle poke adds the circle's.
      expect(JSON.parse((await stream.next()).data)).toEqual({ title: 'Ann', body: 'Call me' });

      await call('AccountLogOut', { _msid: ben });
      // The test still has Ben's stream open here, so the poke must miss him because the logout
      // untied his token, not because he stopped listening.
      const afterLogout = await call('CirclePoke', { _msid: ann, CircleId, Body: 'Anyone?' });
      expect(afterLogout.msg).toMatch(/nobody was reached/i);
      await expect(stream.next(300)).rejects.toThrow();
    } finally {
      stream.close();
    }
  });

  describe('the next account on the same phone', () => {
    // A and C share one browser, so one web token; A's messages come while its stream is closed.
    const send = (phone: string, body: string) =>
      service().push.sendToTokens([phone], { title: 'Bob', body });
    // The number n keeps the accounts of the cases apart: n = 1 gives the phone +49152000011 and n
    // = 2 gives +49152000021. The messages are awaited one by one, which fixes their order, and no
    // stream is open yet, so they have to be kept.
    const setUp = async (n: number) => {
      const a = await signUp(`Ann${n}`, `+491520000${n}1`);
      const phone = await registerToken(service().baseUrl);
      await call('updatePush', { _msid: a, pushid: phone });
      for (const body of ['one', 'two', 'three']) await send(phone, `for Ann: ${body}`);
      return { a, phone };
    };
    // Reads exactly count events and then expects a further wait to fail, so a surplus message
    // breaks the test just as a missing one does.
    const bodies = async (stream: EventClient, count: number) => {
      const seen: unknown[] = [];
      for (let n = 0; n < count; n += 1) seen.push(JSON.parse((await stream.next()).data).body);
      await expect(stream.next(300)).rejects.toThrow();
      return seen;
    };

    it.each([
      ['after a logout', 1],
      ['without a logout', 2],
    ])('is replayed none of the previous account’s messages %s', async (_case, n) => {
      // n picks the case as well as the account: 1 logs out before the next sign-up, 2 leaves the
      // first account bound until updatePush moves the token.
      const { a, phone } = await setUp(n);
      if (n === 1) await call('AccountLogOut', { _msid: a });
      const c = await signUp(`Cid${n}`, `+491520000${n}3`);
      await call('updatePush', { _msid: c, pushid: phone });
      // Resuming from '0' asks for everything kept for the token. Without it, silence could merely
      // mean that the messages counted as delivered.
      const stream = await openEvents(service().baseUrl, phone, '0');
      try {
        await expect(stream.next(500)).rejects.toThrow();
        // What is sent to the account it serves now still arrives, live and kept.
        await send(phone, 'for Cid');
        expect(await bodies(stream, 1)).toEqual(['for Cid']);
      } finally {
        stream.close();
      }
      // A second stream from '0' shows that the message written live was kept too, and that the
      // first account's messages have not come back.
      const replay = await openEvents(service().baseUrl, phone, '0');
      try {
        expect(await bodies(replay, 1)).toEqual(['for Cid']);
      } finally {
        replay.close();
      }
    });

    it('keeps the account’s own messages when the same account binds the token anew', async () => {
      const { phone } = await setUp(3);
      // The number is the one setUp(3) signed up with, +49152000031, so this is a second login to
      // the same account.
      const again = await call('UserLogin', {
        PhoneNo: '+4915200003' + '1',
        Password: 'long enough',
      });
      // Binding again must not be taken for a change of account, which would discard the three
      // messages expected below.
      await call('updatePush', { _msid: again._msid, pushid: phone });
      const stream = await openEvents(service().baseUrl, phone, '0');
      try {
        expect(await bodies(stream, 3)).toEqual(['for Ann: one', 'for Ann: two', 'for Ann: three']);
      } finally {
        stream.close();
      }
    });
  });
});
