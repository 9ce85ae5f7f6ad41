// Leaving a circle, removing a member, deleting an account, and taking one's own data along.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROWS_PER_PIECE } from '../src/accounts/export-reader.js';
import { webTokenKey } from '../src/push/web-token.js';
import { engineOf } from '../src/store/open.js';
import type { Db } from '../src/store/schema.js';
import { engines } from './support/engines.js';
import { photoWithMetadata } from './support/pictures.js';
import { snapshot } from './support/snapshot.js';
import { TestService, type Person } from './support/service.js';

const HOUR = 60 * 60_000;

type Row = Record<string, unknown>;

/** Every table of the database as it stands, whoever added it. */
async function everyTable(db: Db): Promise<Record<string, Row[]>> {
  const names =
    engineOf(db) === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%'`.execute(db);
  const tables: Record<string, Row[]> = {};
  for (const { name } of names.rows) {
    tables[name] = (await sql<Row>`select * from ${sql.table(name)}`.execute(db)).rows;
  }
  return tables;
}

const text = (value: unknown) =>
  Buffer.isBuffer(value) || value instanceof Uint8Array
    ? Buffer.from(value).toString('latin1')
    : String(value);

describe.each(engines)('the life of an account on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine);
  });
  afterAll(() => service.stop());

  const circles = async (person: Person) =>
    (await service.ok(person, 'FetchCircle')).details as { CircleId: number; Type: string }[];
  const memberIds = async (person: Person, circleId: number) =>
    ((await service.ok(person, 'FetchMemberCircle', { CircleId: circleId })).details as Row[]).map(
      (entry) => entry.LoginId,
    );
  const membershipOf = async (viewer: Person, circleId: number, person: Person) =>
    ((await service.ok(viewer, 'FetchMemberCircle', { CircleId: circleId })).details as Row[]).find(
      (entry) => entry.LoginId === person.id,
    )?.CircleMemberId as number;
  const alertPairs = async () =>
    (
      await service.db.selectFrom('alert_choices').select(['watcher_id', 'member_id']).execute()
    ).map((row) => `${row.watcher_id}>${row.member_id}`);

  it('takes a leaving member out for everyone, with the alert choices no circle still backs', async () => {
    const [ann, ben, cy] = [await service.signUp(), await service.signUp(), await service.signUp()];
    const family = await service.circle(ann, 'Family', [ben, cy]);
    await service.circle(ann, 'Work', [cy]);
    for (const [watcher, member] of [
      [ann, ben],
      [ben, ann],
      [ann, cy],
      [cy, ben],
    ] as const) {
      await service.ok(watcher, 'UpdateAlert', {
        LoginId: member.id,
        NotificationId: 0,
        IsPaused: true,
      });
    }
    await service.ok(ben, 'InsertLatLong', { Lat: 1, Long: 2, Address: 'Ben street' });
    await service.ok(ben, 'WatchCircles', { CircleIds: [family] });

    const left = await service.ok(ben, 'CircleLeave', { CircleId: family });
    expect(left.msg).toBe('You have left the circle.');
    const watches = await service.db
      .selectFrom('circle_watches')
      .innerJoin('sessions', 'sessions.id', 'circle_watches.session_id')
      .select('circle_watches.circle_id')
      .where('sessions.user_id', '=', ben.id)
      .execute();
    expect(watches).toEqual([]);
    expect(await memberIds(ann, family)).toEqual([ann.id, cy.id]);
    expect((await circles(ben)).map((c) => c.CircleId)).not.toContain(family);
    const home = (await service.ok(ann, 'FetchHome')).details as Row[];
    expect(home.map((entry) => entry.LoginId)).not.toContain(ben.id);
    // Ann and Cy still share Work, so Ann's alerts about Cy stay.
    expect(
      (await alertPairs()).filter((p) => [ann, ben, cy].some((x) => p.startsWith(`${x.id}>`))),
    ).toEqual([`${ann.id}>${cy.id}`]);
    const again = await service.post('CircleLeave', { _msid: ben.msid, CircleId: family });
    expect(again).toMatchObject({
      status: 0,
      msg: expect.stringMatching(/not one of its members/),
    });
  });

  it('hands an admin circle to the longest-standing member, and deletes the last one', async () => {
    const [ann, ben, cy] = [await service.signUp(), await service.signUp(), await service.signUp()];
    const circleId = await service.circle(ann, 'Family', [ben]);
    service.clock.now += 1000;
    await service.join(cy, circleId);

    expect((await service.ok(ann, 'CircleLeave', { CircleId: circleId })).msg).toMatch(/admin now/);
    const benSees = (await circles(ben)).find((c) => c.CircleId === circleId);
    expect(benSees?.Type).toBe('Admin');
    const renamed = await service.post('UpdateCircle', {
      _msid: ben.msid,
      CircleId: circleId,
      CircleName: 'Ours',
      IsBlocked: false,
    });
    expect(renamed.status).toBe(1);

    await service.ok(ben, 'CircleLeave', { CircleId: circleId });
    expect((await circles(cy)).find((c) => c.CircleId === circleId)?.Type).toBe('Admin');
    expect((await service.ok(cy, 'CircleLeave', { CircleId: circleId })).msg).toMatch(/deleted/);
    const rows = await service.db
      .selectFrom('circles')
      .select('id')
      .where('id', '=', circleId)
      .execute();
    expect(rows).toEqual([]);
  });

  it('lets only the admin remove another member of the circle', async () => {
    const [ann, ben, cy, dan] = [
      await service.signUp(),
      await service.signUp(),
      await service.signUp(),
      await service.signUp(),
    ];
    const family = await service.circle(ann, 'Family', [ben, cy]);
    const other = await service.circle(dan, 'Other', [cy]);
    const benInFamily = await membershipOf(ann, family, ben);
    const annInFamily = await membershipOf(ann, family, ann);
    const cyInOther = await membershipOf(dan, other, cy);
    for (const [caller, membership, text] of [
      [cy, benInFamily, /Only the admin/],
      [ann, annInFamily, /cannot remove yourself/],
      [ann, cyInOther, /not in any of your circles/],
    ] as const) {
      const before = await snapshot(service.db);
      const entry = await service.post('CircleMemberRemove', {
        _msid: caller.msid,
        CircleMemberId: membership,
      });
      expect(entry).toMatchObject({ status: 0, msg: expect.stringMatching(text) });
      expect(await snapshot(service.db)).toEqual(before);
    }
    const removed = await service.ok(ann, 'CircleMemberRemove', { CircleMemberId: benInFamily });
    expect(removed.msg).toBe(`${ben.name} is no longer in Family.`);
    expect((await circles(ben)).map((c) => c.CircleId)).not.toContain(family);
    expect(await memberIds(cy, family)).toEqual([ann.id, cy.id]);
  });

  describe('keeping a removed member out', () => {
    const codeOf = async (person: Person, circleId: number) =>
      ((await service.ok(person, 'FetchCircle')).details as Row[]).find(
        (entry) => entry.CircleId === circleId,
      )?.CircleCode as string;
    const join = (person: Person, code: string) =>
      service.post('CreateCircleMember', { _msid: person.msid, CircleCode: code });
    const unknownCode = {
      status: 0,
      msg: 'No circle has this code. Check it with the person who shared it.',
    };
    /** Ann runs Family with Ben in it; Cy is outside. */
    const adminMemberAndStranger = async () => {
      const [ann, ben, cy] = [
        await service.signUp(),
        await service.signUp(),
        await service.signUp(),
      ];
      const family = await service.circle(ann, 'Family', [ben]);
      return { ann, ben, cy, family, oldCode: await codeOf(ann, family) };
    };

    it('gives the circle a new code when a member is removed, so the old one lets nobody in', async () => {
      const { ann, ben, cy, family, oldCode } = await adminMemberAndStranger();
      await service.ok(ann, 'CircleMemberRemove', {
        CircleMemberId: await membershipOf(ann, family, ben),
      });
      const newCode = await codeOf(ann, family);
      expect(newCode).toMatch(/^[A-Z2-9]{8}$/);
      expect(newCode).not.toBe(oldCode);
      expect(await join(ben, oldCode)).toEqual(unknownCode);
      expect(await join(cy, oldCode)).toEqual(unknownCode);
      expect(await memberIds(ann, family)).toEqual([ann.id]);
      await service.ok(cy, 'CreateCircleMember', { CircleCode: newCode });
      expect(await memberIds(ann, family)).toEqual([ann.id, cy.id]);
    });

    it("renews the code on the admin's asking alone", async () => {
      const { ann, ben, cy, family, oldCode } = await adminMemberAndStranger();
      const refused = await service.post('CircleCodeRenew', { _msid: ben.msid, CircleId: family });
      expect(refused).toEqual({
        status: 0,
        msg: 'Only the admin of this circle can change its join code.',
      });
      expect(await codeOf(ann, family)).toBe(oldCode);
      const renewed = await service.ok(ann, 'CircleCodeRenew', { CircleId: family });
      expect(renewed.msg).toBe('The circle has a new join code. The old one no longer works.');
      expect(renewed.CircleCode).not.toBe(oldCode);
      // Members keep their place and see the new code as the admin does.
      expect(await codeOf(ben, family)).toBe(renewed.CircleCode);
      expect(await join(cy, oldCode)).toEqual(unknownCode);
      await service.ok(cy, 'CreateCircleMember', { CircleCode: renewed.CircleCode as string });
      expect(await memberIds(ann, family)).toEqual([ann.id, ben.id, cy.id]);
    });
  });

  it('refuses a deletion with a wrong password and changes nothing', async () => {
    const person = await service.signUp();
    const before = await snapshot(service.db);
    const entry = await service.post('AccountDelete', {
      _msid: person.msid,
      Password: 'not it at all',
    });
    expect(entry).toMatchObject({
      status: 0,
      msg: 'The password is wrong. Your account is not deleted.',
    });
    expect(await snapshot(service.db)).toEqual(before);
  });

  it('deletes the account so that no table holds anything of it', async () => {
    const gone = await service.signUp('Zebulon Quist', {
      EmailId: 'Zebulon.Quist@Example.org',
      ProfilePic: await photoWithMetadata(),
    });
    gone.email = 'Zebulon.Quist@Example.org';
    const stay = await service.signUp('Stays');
    const third = await service.signUp('Third');
    const theirs = await service.circle(stay, 'Theirs', [gone]);
    const own = await service.circle(gone, 'Own', [third, stay]);
    const alone = await service.circle(gone, 'Alone');
    const secondPhone = await service.post('UserLogin', {
      PhoneNo: gone.phone,
      Password: gone.password,
    });
    const webToken = `wp_${'Q'.repeat(43)}`;
    await service.ok(gone, 'updatePush', { pushid: webToken });
    await service.ok({ ...gone, msid: secondPhone._msid as string }, 'updatePush', {
      pushid: 'fcm-quist-device',
    });
    await service.ok(gone, 'InsertLatLong', { Lat: 48.1, Long: 11.5, Address: 'Quistweg 1' });
    // A place Zebulon added, with an arrival and choices both ways: the place stays with the
    // circle, nothing else of it does.
    const quistPlace = await service.ok(gone, 'PlaceSave', {
      CircleId: theirs,
      Name: 'Quist office',
      Lat: 48.2,
      Long: 11.5,
      Radius: 100,
    });
    await service.ok(gone, 'PlaceAlertUpdate', { CircleId: theirs, LoginId: stay.id, IsOn: true });
    await service.ok(stay, 'PlaceAlertUpdate', { CircleId: theirs, LoginId: gone.id, IsOn: true });
    await service.ok(gone, 'InsertLatLong', { Lat: 48.2, Long: 11.5, Address: 'Quistweg 9' });
    await service.ok(gone, 'BatteryUpdate', { BatteryPer: 40, IsPlugged: true });
    const tracker = (await service.ok(gone, 'TrackerCreate', { Name: 'Pocket' })).details as {
      Key: string;
    };
    const fix = `lat=48.2&lon=11.6&timestamp=${Math.floor(service.clock.now / 1000) - 600}&batt=50`;
    const osmand = await service.app.inject({
      method: 'GET',
      url: `/api/trackers/osmand?id=${tracker.Key}&${fix}`,
    });
    expect(osmand.statusCode).toBe(200);
    await service.ok(gone, 'WatchCircles', { CircleIds: [theirs, own] });
    const goneInTheirs = await membershipOf(stay, theirs, gone);
    await service.ok(stay, 'FetchMemberLatLong', { CircleMemberId: goneInTheirs });
    await service.ok(stay, 'UpdateAlert', { LoginId: gone.id, NotificationId: 0, IsPaused: true });
    await service.ok(gone, 'UpdateAlert', { LoginId: stay.id, NotificationId: 0, IsPaused: false });
    await service.post('UserLogin', { PhoneNo: gone.email, Password: 'a wrong guess' });
    await service.post('PasswordResetRequest', { PhoneNo: gone.phone });
    await service.background.settled();
    // Kept web messages: one for this token only, one broadcast also kept for someone else.
    const key = webTokenKey(webToken);
    const otherKey = webTokenKey(`wp_${'S'.repeat(43)}`);
    const [own1, shared] = await Promise.all(
      ['only for Zebulon', 'for everyone'].map(
        (title) =>
          service.db
            .insertInto('push_messages' as never)
            .values({ title, body: 'b', sent_at: service.clock.now } as never)
            .returning('id' as never)
            .executeTakeFirstOrThrow() as Promise<{ id: number }>,
      ),
    );
    await sql`insert into push_pending (token_key, message_id) values
      (${key}, ${own1?.id}), (${key}, ${shared?.id}), (${otherKey}, ${shared?.id})`.execute(
      service.db,
    );
    await sql`insert into push_topic_subscriptions (topic, token_key, seen_at)
      values ('marketing', ${key}, 1), ('marketing', ${otherKey}, 1)`.execute(service.db);

    const sessions = (
      await service.db.selectFrom('sessions').select('id').where('user_id', '=', gone.id).execute()
    ).map((row) => row.id);
    const { picture_id: pictureId } = await service.db
      .selectFrom('users')
      .select('picture_id')
      .where('id', '=', gone.id)
      .executeTakeFirstOrThrow();

    const entry = await service.ok(gone, 'AccountDelete', { Password: gone.password });
    expect(entry.msg).toMatch(/deleted/);

    const kept = await service.ok(stay, 'FetchPlaces', { CircleId: theirs });
    expect((kept.details as { places: { PlaceId: unknown }[] }).places).toEqual([
      expect.objectContaining({ PlaceId: quistPlace.PlaceId }),
    ]);
    const traces = [
      gone.name,
      gone.phone,
      gone.email.toLowerCase(),
      'Quistweg',
      'quist-device',
      key,
      webToken,
      pictureId ?? 'no picture',
    ];
    const idColumns = ['user_id', 'watcher_id', 'member_id', 'admin_id', 'author_id'];
    const found: string[] = [];
    for (const [table, rows] of Object.entries(await everyTable(service.db))) {
      for (const row of rows) {
        for (const [column, value] of Object.entries(row)) {
          const shown = text(value).toLowerCase();
          if (traces.some((trace) => shown.includes(trace.toLowerCase())))
            found.push(`${table}.${column}`);
          if (idColumns.includes(column) && Number(value) === gone.id)
            found.push(`${table}.${column}`);
          if (table === 'users' && column === 'id' && Number(value) === gone.id)
            found.push('users.id');
          if (column === 'session_id' && sessions.includes(Number(value)))
            found.push(`${table}.${column}`);
        }
      }
    }
    expect(found).toEqual([]);
    const messages = await sql<{ title: string }>`select title from push_messages`.execute(
      service.db,
    );
    expect(messages.rows.map((row) => row.title)).toContain('for everyone');
    expect(messages.rows.map((row) => row.title)).not.toContain('only for Zebulon');

    const login = await service.post('UserLogin', { PhoneNo: gone.phone, Password: gone.password });
    expect(login.status).toBe(0);
    expect(await memberIds(stay, theirs)).toEqual([stay.id]);
    // The circle it ran passes on; the one it was alone in goes.
    expect((await circles(third)).find((c) => c.CircleId === own)?.Type).toBe('Admin');
    expect((await circles(stay)).map((c) => c.CircleId)).not.toContain(alone);
    expect(await service.post('FetchSettings', { _msid: gone.msid })).toMatchObject({ status: 0 });
  });

  it('exports only the caller’s own data, every stored position with its address', async () => {
    const [ann, ben] = [await service.signUp('Exporter'), await service.signUp('Neighbour')];
    const circleId = await service.circle(ann, 'Pair', [ben]);
    const reported = ['Start road 1', 'Middle road 2', 'End road 3'];
    for (const [i, address] of reported.entries()) {
      service.clock.now += 60_000;
      await service.ok(ann, 'InsertLatLong', { Lat: 50 + i, Long: 8 + i, Address: address });
    }
    await service.ok(ben, 'InsertLatLong', { Lat: 1, Long: 1, Address: 'Ben secret place' });
    await service.ok(ann, 'BatteryUpdate', { BatteryPer: 77, IsPlugged: false });
    const { details } = await service.ok(ann, 'AccountExport');
    expect(details).toMatchObject({
      profile: { LoginId: ann.id, Name: 'Exporter', PhoneNo: ann.phone, EmailId: ann.email },
      settings: { IsPause: false, IsAlert: true },
      circles: [{ CircleId: circleId, CircleName: 'Pair', Type: 'Admin' }],
      battery: { BatteryPer: 77, IsPlugged: false },
    });
    const positions = (details as { positions: Row[] }).positions;
    expect(positions.map((p) => [p.Address, p.Lat, p.Long])).toEqual([
      ['Start road 1', 50, 8],
      ['Middle road 2', 51, 9],
      ['End road 3', 52, 10],
    ]);
    expect(positions[0]?.Time).toBe(new Date(service.clock.now - 120_000).toISOString());
    expect(JSON.stringify(details)).not.toContain('Ben secret place');
    expect(JSON.stringify(details)).not.toContain('Neighbour');
  });

  it('writes the positions as the GPX file the app saves: stays as two points, places as waypoints, text escaped and without what XML cannot hold', async () => {
    const ann = await service.signUp('Ann');
    const odd = '\u0001\u000b\u001b\u007f\u0085\ufdd0\ufffe\u{1ffff}';
    // Stored before such text was refused.
    await service.db
      .updateTable('users')
      .set({ name: `Ann & "Co" <x>${odd}` })
      .where('id', '=', ann.id)
      .execute();
    const circleId = await service.circle(ann, 'Home');
    await service.db
      .insertInto('places')
      .values({
        circle_id: circleId,
        author_id: ann.id,
        name: 'School & <Yard>',
        lat: 52.51,
        lng: 13.41,
        radius: 150,
        created_at: service.clock.now,
      })
      .execute();
    const at = Date.parse('2031-05-06T08:00:00.000Z');
    await service.db
      .insertInto('positions')
      .values([
        {
          user_id: ann.id,
          lat: 52.5,
          lng: 13.4,
          address: 'Café <Eck> & Co',
          at,
          last_at: at + 40 * 60_000,
        },
        { user_id: ann.id, lat: -33.9, lng: 151.2, address: "O'Connell St", at: at + HOUR },
        {
          user_id: ann.id,
          lat: 52.49,
          lng: 13.47,
          address: `,  Treptow ${odd}  State of Berlin Germany`,
          at: at + 2 * HOUR,
        },
      ])
      .execute();
    service.clock.now = Date.parse('2031-05-07T00:00:00.000Z');
    const { gpx } = await service.ok(ann, 'AccountExportGpx');
    expect(gpx).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="Kinloop" xmlns="http://www.topografix.com/GPX/1/1">',
        '  <metadata><name>Ann &amp; &quot;Co&quot; &lt;x&gt;</name><time>2031-05-07T00:00:00.000Z</time></metadata>',
        '  <wpt lat="52.51" lon="13.41"><name>School &amp; &lt;Yard&gt;</name><desc>Radius 150 m</desc></wpt>',
        '  <trk>',
        '    <name>Kinloop positions</name>',
        '    <trkseg>',
        '      <trkpt lat="52.5" lon="13.4"><time>2031-05-06T08:00:00.000Z</time><desc>Café &lt;Eck&gt; &amp; Co</desc></trkpt>',
        '      <trkpt lat="52.5" lon="13.4"><time>2031-05-06T08:40:00.000Z</time><desc>Café &lt;Eck&gt; &amp; Co</desc></trkpt>',
        '      <trkpt lat="-33.9" lon="151.2"><time>2031-05-06T09:00:00.000Z</time><desc>O&apos;Connell St</desc></trkpt>',
        '      <trkpt lat="52.49" lon="13.47"><time>2031-05-06T10:00:00.000Z</time><desc>Treptow State of Berlin Germany</desc></trkpt>',
        '    </trkseg>',
        '  </trk>',
        '</gpx>',
        '',
      ].join('\n'),
    );
  });

  it('ends the GPX with the latest position when the history does not hold it', async () => {
    const person = await service.signUp();
    await service.ok(person, 'InsertLatLong', { Lat: 47.1, Long: 9.2, Address: 'Only here' });
    await service.db.deleteFrom('positions').where('user_id', '=', person.id).execute();
    const { gpx } = await service.ok(person, 'AccountExportGpx');
    expect((gpx as string).match(/<trkpt [^\n]*/g)).toEqual([
      `<trkpt lat="47.1" lon="9.2"><time>${new Date(service.clock.now).toISOString()}</time><desc>Only here</desc></trkpt>`,
    ]);
  });

  describe('a long history', () => {
    // Past two pieces, with a moment split between two of them.
    const count = ROWS_PER_PIECE * 2 + 3;
    const storeHistory = async (person: Person, start: number) => {
      const rows = Array.from({ length: count }, (_, i) => ({
        user_id: person.id,
        lat: 10 + i / 1e5,
        lng: 20,
        address: `Street ${i}`,
        // Pairs of reports share a time, so a page may end between two of one moment.
        at: start + Math.floor(i / 2) * 1000,
      }));
      for (let i = 0; i < rows.length; i += 500) {
        await service.db
          .insertInto('positions')
          .values(rows.slice(i, i + 500))
          .execute();
      }
    };

    it('streams every position in order, page after page, as it reads them', async () => {
      const person = await service.signUp();
      await storeHistory(person, service.clock.now - HOUR);
      const response = await service.postRaw(
        'AccountExport',
        JSON.stringify({ _msid: person.msid }),
      );
      expect(response.headers['content-length']).toBeUndefined();
      expect(response.headers['transfer-encoding']).toBe('chunked');
      const positions = (response.json().data[0].details as { positions: Row[] }).positions;
      expect(positions).toHaveLength(count);
      expect(positions.map((p) => p.Address)).toEqual(
        Array.from({ length: count }, (_, i) => `Street ${i}`),
      );
    });

    it('streams the GPX of every position in order, page after page', async () => {
      const person = await service.signUp();
      await storeHistory(person, service.clock.now - HOUR);
      const response = await service.postRaw(
        'AccountExportGpx',
        JSON.stringify({ _msid: person.msid }),
      );
      expect(response.headers['transfer-encoding']).toBe('chunked');
      const gpx = response.json().data[0].gpx as string;
      expect([...gpx.matchAll(/<desc>(Street \d+)<\/desc><\/trkpt>/g)].map((m) => m[1])).toEqual(
        Array.from({ length: count }, (_, i) => `Street ${i}`),
      );
      expect(gpx.endsWith('    </trkseg>\n  </trk>\n</gpx>\n')).toBe(true);
    });

    it('exports an account once every few minutes, each file on its own', async () => {
      const person = await service.signUp();
      await service.ok(person, 'AccountExport');
      await service.ok(person, 'AccountExportGpx');
      for (const endpoint of ['AccountExport', 'AccountExportGpx']) {
        expect(await service.post(endpoint, { _msid: person.msid })).toEqual({
          status: 0,
          msg: 'Your data was downloaded a moment ago. Try again in 3 minutes.',
        });
      }
      service.clock.now += 3 * 60_000;
      await service.ok(person, 'AccountExportGpx');
      await service.ok(person, 'AccountExport');
    });
  });

  it('lists the caller’s own stops day by day, newest first, for the retention period', async () => {
    const person = await service.signUp();
    const other = await service.signUp();
    await service.circle(person, 'Days', [other]);
    const start = service.clock.now;
    const today = Date.UTC(
      new Date(start).getUTCFullYear(),
      new Date(start).getUTCMonth(),
      new Date(start).getUTCDate(),
    );
    const reports: [number, string][] = [
      [today - 40 * 24 * HOUR, 'Too old'],
      [today - 2 * 24 * HOUR + 8 * HOUR, 'Home'],
      [today - 2 * 24 * HOUR + 9 * HOUR, 'Work'],
      [today - 2 * 24 * HOUR + 10 * HOUR, 'Work'],
      [today - 2 * 24 * HOUR + 18 * HOUR, 'Home'],
      [today + 7 * HOUR, 'Home'],
    ];
    for (const [at, address] of reports) {
      service.clock.now = at;
      await service.ok(person, 'InsertLatLong', { Lat: 1, Long: 1, Address: address });
      await service.ok(other, 'InsertLatLong', { Lat: 2, Long: 2, Address: 'Not mine' });
    }
    service.clock.now = Math.max(start, today + 8 * HOUR);
    const { days } = await service.ok(person, 'FetchLocationHistory');
    const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    expect(days).toEqual([
      { Day: day(today), history: [{ Time: '07:00', Address: 'Home' }] },
      {
        Day: day(today - 2 * 24 * HOUR),
        history: [
          { Time: '18:00', Address: 'Home' },
          { Time: '09:00', Address: 'Work' },
          { Time: '08:00', Address: 'Home' },
        ],
      },
    ]);
  });
});
