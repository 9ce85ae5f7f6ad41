import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, type TestEngine } from './support/engines.js';
import { TestService, type Entry, type Person } from './support/service.js';

// Both engines write the member entries from one field list; the same story told to each must
// read the same, key for key and in the same order, whatever form each writes its numbers in.
const [sqlite, postgres] = engines;

/** Every member list and home map of a story told to a service, as the answers' raw texts. */
async function tell(
  engine: TestEngine,
): Promise<{ service: TestService; answers: Map<string, string> }> {
  const service = await TestService.start(engine);
  const [ann, ben, cy, dan, eve] = [
    await service.signUp('Ann'),
    await service.signUp('Ben'),
    await service.signUp('Cy'),
    await service.signUp('Dan'),
    await service.signUp('Eve'),
  ] as [Person, Person, Person, Person, Person];
  const family = await service.circle(ann, 'Family', [ben, cy, dan]);
  const work = await service.circle(ben, 'Work', [ann, eve]);
  const report = (person: Person, Lat: number, Long: number) =>
    service.ok(person, 'InsertLatLong', {
      Lat,
      Long,
      Address: `${person.name}'s`,
      WaitingTime: '7',
    });
  const membership = async (person: Person, circleId: number) => {
    const list = (await service.ok(person, 'FetchMemberCircle', { CircleId: circleId })).details;
    return list?.find((entry) => entry.IsLogin)?.CircleMemberId as number;
  };

  await service.db
    .updateTable('users')
    .set({ name: 'Cy "C" \\ \u0001\t 😀 </b>' })
    .where('id', '=', cy.id)
    .execute();
  await service.db
    .updateTable('users')
    .set({ picture_id: 'b3n' })
    .where('id', '=', ben.id)
    .execute();
  await report(ann, 52.5, 13);
  await report(ben, 48.125, -0.0000001);
  await report(cy, 50.9, 6.95);
  await service.ok(ben, 'BatteryUpdate', { BatteryPer: 76.6, IsPlugged: true });
  await service.ok(cy, 'BatteryUpdate', { BatteryPer: 5, IsPlugged: false });
  await service.ok(ann, 'UpdateAlert', { LoginId: ben.id, NotificationId: 0, IsPaused: true });
  // Cy paused in Family only; Dan everywhere; Eve reported while paused in Work, then resumed.
  await service.ok(cy, 'UpdatePause', {
    CircleMemberId: await membership(cy, family),
    IsPaused: true,
  });
  await report(dan, 53.5, 10);
  await service.ok(dan, 'AllTrackPause', { IsPaused: true });
  const evesWork = await membership(eve, work);
  await service.ok(eve, 'UpdatePause', { CircleMemberId: evesWork, IsPaused: true });
  await report(eve, 47.3, 8.5);
  await service.advance(1500);
  await service.ok(eve, 'UpdatePause', { CircleMemberId: evesWork, IsPaused: false });

  const answers = new Map<string, string>();
  for (const viewer of [ann, ben, cy, dan, eve]) {
    for (const [name, circleId] of [
      ['Family', family],
      ['Work', work],
    ] as const) {
      const body = JSON.stringify({ _msid: viewer.msid, CircleId: circleId });
      answers.set(
        `${viewer.name} ${name}`,
        (await service.postRaw('FetchMemberCircle', body)).body,
      );
    }
    const home = JSON.stringify({ _msid: viewer.msid });
    answers.set(`${viewer.name} home`, (await service.postRaw('FetchHome', home)).body);
  }
  return { service, answers };
}

const details = (text: string | undefined) =>
  ((JSON.parse(text ?? '{}') as { data?: Entry[] }).data?.[0]?.details ?? []) as Entry[];
const positionsIn = (text: string | undefined) =>
  details(text).map((entry) => `${String(entry.LoginName).slice(0, 3)} ${'Lat' in entry}`);

describe.skipIf(!postgres)('member entries on both engines', () => {
  const told: { service: TestService; answers: Map<string, string> }[] = [];

  beforeAll(async () => {
    for (const engine of [sqlite, postgres]) if (engine) told.push(await tell(engine));
  });
  afterAll(async () => {
    for (const { service } of told) await service.stop();
  });

  it('read the same, key for key and in order, for every viewer, circle and home', () => {
    const [onSqlite, onPostgres] = told.map(({ answers }) =>
      [...answers].map(([asked, text]) => `${asked}: ${JSON.stringify(JSON.parse(text))}`),
    );
    expect(onSqlite).toHaveLength(15);
    expect(onPostgres).toEqual(onSqlite);
  });

  it('tell a story that shows each rule: pauses, a resume, battery, alerts, pictures', () => {
    const answers = told[0]?.answers ?? new Map<string, string>();
    expect(positionsIn(answers.get('Ann Family'))).toEqual([
      'Ann true',
      'Ben true',
      'Cy  false',
      'Dan false',
    ]);
    expect(positionsIn(answers.get('Ann Work'))).toEqual(['Ben true', 'Ann true', 'Eve false']);
    expect(positionsIn(answers.get('Eve home'))).toEqual(['Eve true', 'Ann true', 'Ben true']);
    expect(positionsIn(answers.get('Dan home'))).toEqual([
      'Dan true',
      'Ann true',
      'Ben true',
      'Cy  false',
    ]);
    expect(answers.get('Dan Work')).toContain('"status":0');
    const bens = details(answers.get('Ann Family'))[1];
    expect(bens).toMatchObject({ IsAlert: true, BatteryPer: 77, IsPlugged: true });
    expect(bens?.LoginImage).toMatch(/\/b3n\.jpg$/);
    expect(details(answers.get('Ben Family'))[2]).toMatchObject({
      LoginName: 'Cy "C" \\ \u0001\t 😀 </b>',
      IsPaused: true,
      BatteryPer: 5,
      IsPlugged: false,
    });
  });
});
