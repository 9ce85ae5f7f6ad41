// Faults and long runs against the service in its own process: killed mid-stream, and a soak
// of mixed traffic. Bounded to stay a small part of the test run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { killLeftovers, SpawnedService } from './faults/spawned-service.js';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'circles-faults-'));
});
// This waits for the exits too, so no spawned service still has a database open when the directory
// is removed. The watchdog test's child is not among these processes and has a timer of its own.
afterEach(killLeftovers);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * One number gives a phone its name, number, e-mail, password and source address: 1 signs up with
 * a number ending in 01, from 127.0.0.2. Numbers must differ within one database, and the deletion
 * test relies on 40 giving password-40.
 */
const signUp = async (service: SpawnedService, n: number) => {
  const entry = await service.post(
    'UserSignUp',
    {
      Name: `Phone ${n}`,
      PhoneNo: `+4916000000${String(n).padStart(2, '0')}`,
      EmailId: `phone${n}@example.org`,
      Password: `password-${n}`,
      CPassword: `password-${n}`,
      ProfilePic: 'assets/imgs/placeholder.jpg',
      DeviceType: 'Android',
    },
    `127.0.0.${n + 1}`,
  );
  // A refusal is an ordinary answer whose status is not 1. Without this throw the caller would
  // carry on with an undefined msid.
  if (entry.status !== 1) throw new Error(entry.msg);
  return { id: entry.LoginId as number, msid: entry._msid as string };
};

describe('killed while phones report, on SQLite', () => {
  it('keeps every acknowledged report, once, in an intact database', async () => {
    const url = `sqlite:${join(dir, 'killed.db')}`;
    // Every report stored, so that each acknowledged one is owed a row.
    const unbounded = { env: { REPORTS_PER_MINUTE: '600000' } };
    let service = await SpawnedService.start(url, unbounded);
    const phones = await Promise.all([1, 2, 3, 4].map((n) => signUp(service, n)));
    const acknowledged: string[] = [];
    // Shared by every lane and life, and raised and read with no await between, so no two requests
    // carry the same address and a row can be traced to one request.
    let sent = 0;
    for (let life = 0; life < 4; life += 1) {
      const current = service;
      let alive = true;
      // Sixteen reports in flight at any time, each with an address of its own.
      const stream = async (lane: number) => {
        while (alive) {
          const address = `report ${(sent += 1)}`;
          // Sixteen lanes over four phones: lanes 1, 5, 9 and 13 report as the same phone, so one
          // account also has reports in flight side by side.
          const phone = phones[lane % phones.length] as { msid: string };
          try {
            const entry = await current.post('InsertLatLong', {
              _msid: phone.msid,
              Lat: 52,
              Long: 13,
              Address: address,
            });
            // A report that was stored but whose answer was lost stays out of this list, which is
            // why the check below looks for missing rows and tolerates extra ones.
            if (entry.status === 1) acknowledged.push(address);
          } catch {
            // Cut off by the kill: not acknowledged, so not owed.
          }
        }
      };
      const lanes = Array.from({ length: 16 }, (_, lane) => stream(lane));
      await new Promise((resolve) => setTimeout(resolve, 400 + life * 150));
      // The kill must come while the lanes still run, or nothing would be in flight. Until the
      // flag drops they post to a dead port, which merely skips some numbers; waiting for them
      // settles the last answers before the next life.
      await current.kill9();
      alive = false;
      await Promise.all(lanes);
      service = await SpawnedService.start(url, unbounded);
    }
    await service.stop();

    const db = new Database(join(dir, 'killed.db'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = db.prepare('select address from positions').pluck().all() as string[];
      // With hardly any acknowledged reports the next check would pass without proving anything.
      expect(acknowledged.length).toBeGreaterThan(100);
      const storedSet = new Set(stored);
      expect(acknowledged.filter((address) => !storedSet.has(address))).toEqual([]);
      // Equal sizes rule out duplicates: rows a, b, b would give 3 against a set of 2.
      expect(stored.length).toBe(storedSet.size);
    } finally {
      db.close();
    }
  }, 60_000);
});

describe('killed while deleting an account, on SQLite', () => {
  it('leaves the whole account or none of it', async () => {
    const file = join(dir, 'deleting.db');
    let service = await SpawnedService.start(`sqlite:${file}`);
    const person = await signUp(service, 40);
    const friend = await signUp(service, 41);
    const circle = await service.post('CreateCircle', { _msid: person.msid, CircleName: 'Big' });
    const seed = new Database(file);
    const code = seed.prepare('select code from circles where id = ?').pluck().get(circle.CircleId);
    await service.post('CreateCircleMember', { _msid: friend.msid, CircleCode: code });
    // Enough history that the deletion takes a while to write.
    const reports = 200_000;
    const insert = seed.prepare(
      'insert into positions (user_id, lat, lng, address, at, starts_stop) values (?, 1, 2, ?, ?, ?)',
    );
    const now = Date.now();
    // One transaction spares 200,000 separate commits. Row i lies i ms before now, and every
    // seventh row starts a stop.
    seed.transaction(() => {
      for (let i = 0; i < reports; i += 1)
        insert.run(person.id, `Street ${i % 500}`, now - i, i % 7 === 0 ? 1 : 0);
    })();
    seed.close();

    const state = () => {
      const db = new Database(file, { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const count = (sql: string) => db.prepare(sql).pluck().get(person.id) as number;
        return {
          user: count('select count(*) from users where id = ?'),
          positions: count('select count(*) from positions where user_id = ?'),
          sessions: count('select count(*) from sessions where user_id = ?'),
          memberships: count('select count(*) from memberships where user_id = ?'),
          admin: count('select count(*) from circles where admin_id = ?'),
        };
      } finally {
        db.close();
      }
    };
    // The person sends no reports through the service, so the seeded rows are the exact count, and
    // making the circle accounts for the one membership. A half-done deletion, say 120,000
    // positions left with the user still there, matches neither object.
    const whole = { user: 1, positions: reports, sessions: 1, memberships: 1, admin: 1 };
    const none = { user: 0, positions: 0, sessions: 0, memberships: 0, admin: 0 };
    const seen: string[] = [];
    for (let life = 0; life < 8; life += 1) {
      // Not awaited, so that the kill can land during the deletion. The catch is attached at once
      // because the kill may reject the post; its outcome is ignored, since the database decides
      // what happened.
      const deleting = service
        .post('AccountDelete', { _msid: person.msid, Password: 'password-40' })
        .catch(() => undefined);
      // The delay grows from 250 ms by 120 ms a life, up to 1,090 ms, so that successive kills
      // fall at later points of the deletion.
      await new Promise((resolve) => setTimeout(resolve, 250 + life * 120));
      await service.kill9();
      await deleting;
      const after = state();
      expect([whole, none]).toContainEqual(after);
      seen.push(after.user === 1 ? 'whole' : 'none');
      // The restart comes before the break, so the code after the loop has a running service to
      // use and stop in either case.
      service = await SpawnedService.start(`sqlite:${file}`);
      if (after.user === 0) break;
    }
    // If every kill came too early, one undisturbed deletion still has to succeed; otherwise a
    // deletion that never takes effect would pass.
    if (!seen.includes('none')) {
      const deleted = await service.post('AccountDelete', {
        _msid: person.msid,
        Password: 'password-40',
      });
      expect(deleted.status, String(deleted.msg)).toBe(1);
      expect(state()).toEqual(none);
    }
    await service.stop();
    console.log(`deletion killed: ${seen.join(', ')}`);
  }, 90_000);
});

describe('a soak of mixed traffic from phones, on SQLite', () => {
  // SOAK_SECONDS runs it longer by hand; the test run keeps it short.
  const seconds = Number(process.env.SOAK_SECONDS || 20);

  it(
    'answers every request and its memory settles',
    async () => {
      const url = `sqlite:${join(dir, 'soak.db')}`;
      const service = await SpawnedService.start(url);
      try {
        const phones = await Promise.all(
          Array.from({ length: 24 }, (_, n) => signUp(service, n + 10)),
        );
        const circles: number[] = [];
        // Phones 0 to 11 share the first circle and 12 to 23 the second. Phones 0 and 12 make them
        // and are skipped in the joining loop below, as making a circle already makes them
        // members.
        for (const admin of [phones[0], phones[12]] as { msid: string }[]) {
          const entry = await service.post('CreateCircle', {
            _msid: admin.msid,
            CircleName: 'Soak',
          });
          circles.push(entry.CircleId as number);
        }
        const db = new Database(join(dir, 'soak.db'), { readonly: true });
        const codes = circles.map(
          (id) => db.prepare('select code from circles where id = ?').pluck().get(id) as string,
        );
        db.close();
        for (const [i, phone] of phones.entries()) {
          if (i === 0 || i === 12) continue;
          const joined = await service.post('CreateCircleMember', {
            _msid: phone.msid,
            CircleCode: codes[i < 12 ? 0 : 1],
          });
          expect(joined.status).toBe(1);
        }
        const members = await Promise.all(
          circles.map(async (CircleId, c) => {
            const entry = await service.post('FetchMemberCircle', {
              _msid: (phones[c * 12] as { msid: string }).msid,
              CircleId,
            });
            return (entry.details as { CircleMemberId: number }[]).map((m) => m.CircleMemberId);
          }),
        );

        const failures: string[] = [];
        let answered = 0;
        // Never rejects: a refusal or a lost answer becomes a line in the failures, so one bad
        // request does not end a phone's run and the final check shows them all.
        const call = async (endpoint: string, body: Record<string, unknown>) => {
          try {
            const entry = await service.post(endpoint, body);
            if (entry.status === 1) answered += 1;
            else failures.push(`${endpoint}: ${entry.msg}`);
          } catch (error) {
            failures.push(`${endpoint}: ${String(error)}`);
          }
        };
        const end = Date.now() + seconds * 1000;
        // Each phone, once a second: a report; every other second its battery, its circle's
        // member list and a live track of someone; every tenth a poke.
        const phone = async (i: number) => {
          const { msid } = phones[i] as { msid: string };
          const circle = i < 12 ? 0 : 1;
          const ids = members[circle] as number[];
          for (let tick = 0; Date.now() < end; tick += 1) {
            const started = Date.now();
            // The place changes every five ticks: ticks 0 to 4 report latitude 52, ticks 5 to 9
            // report 52.001.
            const moved = Math.floor(tick / 5);
            const work = [
              call('InsertLatLong', {
                _msid: msid,
                Lat: 52 + moved / 1000,
                Long: 13,
                Address: `Street ${moved % 7}`,
              }),
            ];
            // Comparing with the phone's own index spreads the load: even phones do this on even
            // ticks, odd ones on odd ticks. The poke below is spread over ten ticks likewise.
            if (tick % 2 === i % 2) {
              work.push(
                call('BatteryUpdate', {
                  _msid: msid,
                  BatteryPer: 90 - tick / 10,
                  IsPlugged: false,
                }),
                call('FetchMemberCircle', { _msid: msid, CircleId: circles[circle] }),
                call('FetchMemberLatLong', { _msid: msid, CircleMemberId: ids[tick % ids.length] }),
              );
            }
            if (tick % 10 === i % 10) {
              work.push(
                call('CircleMemberPoke', {
                  _msid: msid,
                  CircleMemberId: ids[(tick + 1) % ids.length],
                  Body: 'Where are you?',
                }),
              );
            }
            await Promise.all(work);
            // Only the rest of the second is waited out. If the answers took 1,200 ms the delay is
            // negative, which the timer treats as the shortest one, so the next tick starts nearly
            // at once.
            await new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() - started)));
          }
        };
        const samples: number[] = [];
        const sampler = setInterval(() => samples.push(service.rss()), 250);
        await Promise.all(phones.map((_, i) => phone(i)));
        clearInterval(sampler);

        expect(failures).toEqual([]);
        // At full pace a phone makes 1 + 3/2 + 1/10 = 2.6 calls a second, about 1,248 for 24
        // phones in 20 s. The floor of 480 leaves room for slow machines.
        expect(answered).toBeGreaterThan(phones.length * seconds);
        // Warm-up grows memory; past it, the last quarter holds no more than the second did
        // and a little slack, which a leak of each request's data would exceed.
        const quarter = Math.floor(samples.length / 4);
        const peak = (part: number[]) => Math.max(...part);
        const second = peak(samples.slice(quarter, 2 * quarter));
        const last = peak(samples.slice(3 * quarter));
        const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
        console.log(
          `soak ${seconds} s: ${answered} answers, peak RSS ${mb(second)} MB in the second quarter, ${mb(last)} MB in the last`,
        );
        // A second-quarter peak of 100 MB allows just under 123 MB in the last.
        expect(last).toBeLessThan(second * 1.15 + 8 * 2 ** 20);
      } finally {
        await service.stop();
      }
    },
    (seconds + 90) * 1000,
  );
});

/** Requests that each write a log line, none waited on past a second. */
async function logLines(service: SpawnedService, count: number): Promise<void> {
  // Fifty at a time, so a count that is no multiple of fifty rounds up. Failed requests are
  // dropped here; whether the service still answers is checked separately.
  for (let sent = 0; sent < count; sent += 50) {
    await Promise.all(
      Array.from({ length: 50 }, () =>
        fetch(`http://127.0.0.1:${service.port}/healthz`, {
          signal: AbortSignal.timeout(1000),
        }).catch(() => undefined),
      ),
    );
  }
}

/** Still answering with its log unread, then stopped by SIGTERM within its bound, non-zero. */
async function answersThenStopsInBound(service: SpawnedService): Promise<void> {
  const health = await fetch(`http://127.0.0.1:${service.port}/healthz`, {
    signal: AbortSignal.timeout(1000),
  });
  expect(health.status).toBe(200);
  const { code, ms } = await service.terminate();
  // After 20 s terminate kills the process itself, which would leave the code null. A code of 1
  // therefore shows that the service ended on its own.
  expect(code).toBe(1);
  expect(ms).toBeLessThan(12_000);
}

describe('a stop while nobody reads the log', () => {
  it('ends within its bound, non-zero, and answered requests until then', async () => {
    const service = await SpawnedService.start(`sqlite:${join(dir, 'unread.db')}`, {
      env: { LOG_LEVEL: 'info', LOG_FORMAT: 'json' },
      stdout: 'pipe',
    });
    // The reader is still there but never reads: its buffer fills within the first lines.
    service.stdout?.pause();
    await logLines(service, 4000);
    await answersThenStopsInBound(service);
  }, 60_000);

  it('answers and stops within its bound with standard error on the same unread pipe', async () => {
    const service = await SpawnedService.start(`sqlite:${join(dir, 'shared.db')}`, {
      env: { LOG_LEVEL: 'info', LOG_FORMAT: 'json' },
      stdout: 'pipe with stderr',
    });
    service.stdout?.pause();
    // A login starts a hashing process, which once held the shared pipe's writes up.
    const person = {
      Name: 'Shared Pipe',
      PhoneNo: '+4915600000001',
      EmailId: 'shared@example.org',
      Password: 'a long password',
      CPassword: 'a long password',
    };
    expect(await service.post('UserSignUp', person)).toMatchObject({ status: 1 });
    // The pipe has to be full before the login, so that the hashing process starts while writes to
    // it are stuck.
    await logLines(service, 2000);
    const login = await service.post('UserLogin', {
      PhoneNo: person.PhoneNo,
      Password: person.Password,
    });
    expect(login).toMatchObject({ status: 1 });
    await answersThenStopsInBound(service);
  }, 60_000);

  it('exits 0 at once when the log is read', async () => {
    const service = await SpawnedService.start(`sqlite:${join(dir, 'read.db')}`, {
      env: { LOG_LEVEL: 'info', LOG_FORMAT: 'json' },
      stdout: 'pipe',
    });
    let output = '';
    // Listening also drains the pipe, which sets this case apart from the two above and lets the
    // service end with 0.
    service.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await logLines(service, 200);
    const { code, ms } = await service.terminate();
    expect(code).toBe(0);
    expect(ms).toBeLessThan(5_000);
    expect(output).toContain('Kinloop service stopped');
  }, 60_000);
});

describe('the stop watchdog', () => {
  it('kills a process whose main thread never comes back', async () => {
    // This loads the built output, so the service must have been built before the test runs.
    const watchdog = fileURLToPath(new URL('../dist/src/stop-watchdog.js', import.meta.url));
    // Armed a while after the start, as a stop comes long after the service started.
    const script = `import(${JSON.stringify(watchdog)}).then(({ startStopWatchdog }) => {
      const stopWatch = startStopWatchdog(() => process.exit(2));
      setTimeout(() => {
        stopWatch.arm(300);
        for (;;);
      }, 200);
    });`;
    const file = join(dir, 'stuck.mjs');
    writeFileSync(file, script);
    const child = spawn(process.execPath, [file], {
      stdio: 'ignore',
    });
    // This fallback ends the child with the same signal the test expects, so the signal alone
    // proves nothing; the five-second limit below tells the watchdog's kill from this one. An exit
    // through the script's process.exit(2) would give a null signal.
    const hung = setTimeout(() => child.kill('SIGKILL'), 10_000);
    const started = Date.now();
    const signal = await new Promise((resolve) => child.once('exit', (_code, sig) => resolve(sig)));
    clearTimeout(hung);
    expect(signal).toBe('SIGKILL');
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
