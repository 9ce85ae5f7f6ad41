// Password hashes as strangers can make the service compute them: one per login whether or not
// the account exists, and never more at once than the bound, however many requests arrive.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ScryptTask } from '../src/auth/hash-process.js';
import { HASHES_IN_FLIGHT, hashesAtOnce, pendingPasswordHashes } from '../src/auth/passwords.js';
import { engines } from './support/engines.js';
import { TestService, type Person } from './support/service.js';

/**
 * The mock factory below is moved above the imports, so the counters it shares with the tests must
 * be hoisted too; a plain const would not be set yet.
 */
const hashing = vi.hoisted(() => ({
  started: 0,
  running: 0,
  mostAtOnce: 0,
  passwords: [] as string[],
  /** Holds each hash this much longer, so that a queue builds up. */
  extraMs: 0,
}));

// The hashes run in this process here, so that they can be watched.
vi.mock('../src/auth/hash-process.js', async () => {
  // Loaded inside the factory, since the factory cannot count on the file's own imports having
  // run.
  const { scrypt } = await import('node:crypto');
  return {
    hashingProcesses: () => (task: ScryptTask) =>
      new Promise<Buffer>((resolve, reject) => {
        hashing.started += 1;
        // Recorded at the start of a hash, so the order in this list is the order in which the
        // queue let passwords through.
        hashing.passwords.push(task.password);
        hashing.running += 1;
        hashing.mostAtOnce = Math.max(hashing.mostAtOnce, hashing.running);
        scrypt(task.password, task.salt, task.keyLength, task.options, (error, key) =>
          setTimeout(() => {
            // Lowered only after the extra delay, so a finished hash goes on holding its slot for
            // that long. The delay is read when scrypt ends, not when it starts.
            hashing.running -= 1;
            if (error) reject(error);
            else resolve(key);
          }, hashing.extraMs),
        );
      }),
  };
});

describe.each(engines.slice(0, 1))('password hashing on $name', (engine) => {
  let service: TestService;
  let ann: Person;
  beforeAll(async () => {
    service = await TestService.start(engine);
    ann = await service.signUp('Ann');
  });
  afterAll(() => service.stop());

  it.each([
    ['a known phone, right password', () => ({ PhoneNo: ann.phone, Password: ann.password })],
    ['a known phone, wrong password', () => ({ PhoneNo: ann.phone, Password: 'not hers' })],
    ['an unknown phone', () => ({ PhoneNo: '+4999999999', Password: 'anything' })],
    ['an unknown e-mail address', () => ({ PhoneNo: 'nobody@example.org', Password: 'x' })],
  ])('spends one hash on a login with %s', async (_, login) => {
    // Sign-ups hash too and the counter is never reset, so only the difference across the login
    // counts.
    const before = hashing.started;
    await service.post('UserLogin', login(), '10.5.0.1');
    expect(hashing.started - before).toBe(1);
  });

  it('queues hashes beyond the bound instead of running them all at once', async () => {
    hashing.mostAtOnce = 0;
    const people = Array.from({ length: 4 * HASHES_IN_FLIGHT }, (_, i) =>
      service.signUp(`Flood ${i}`),
    );
    const logins = Array.from({ length: 4 * HASHES_IN_FLIGHT }, (_, i) =>
      service.post('UserLogin', { PhoneNo: ann.phone, Password: `guess ${i}` }, `10.6.0.${i}`),
    );
    await Promise.all([...people, ...logins]);
    // An exact match checks both sides: a higher peak breaks the bound, a lower one means the load
    // never filled it.
    expect(hashing.mostAtOnce).toBe(HASHES_IN_FLIGHT);
  });

  it('checks a login password ahead of the hashes of sign-ups already waiting', async () => {
    const bo = await service.signUp('Bo');
    // Emptied after Bo's sign-up, so that positions count from the queued sign-ups on.
    hashing.passwords.length = 0;
    hashing.extraMs = 200;
    try {
      const signUps = Array.from({ length: 4 * HASHES_IN_FLIGHT }, (_, i) =>
        service.signUp(`Queued ${i}`),
      );
      // The first sign-ups hold every hash slot and the others have reached the queue.
      await vi.waitFor(() => expect(hashing.running).toBe(HASHES_IN_FLIGHT), { interval: 1 });
      // The pending count covers running and waiting hashes alike, so it equals the number of
      // sign-ups once all have arrived. A login sent earlier could pass without overtaking anyone.
      await vi.waitFor(() => expect(pendingPasswordHashes()).toBe(signUps.length), {
        interval: 1,
      });
      const login = service.post('UserLogin', { PhoneNo: bo.phone, Password: bo.password });
      await Promise.all([...signUps, login]);
      // With a bound of 4, sign-ups would fill positions 0 to 3 and the login must take 4, ahead
      // of the 12 still waiting.
      expect(hashing.passwords.indexOf(bo.password)).toBe(HASHES_IN_FLIGHT);
    } finally {
      hashing.extraMs = 0;
    }
  });
});

describe('hashes allowed at once', () => {
  const GiB = 1024 ** 3;
  it.each([
    ['a core is left to the event loop', 15, 23 * GiB, false, 14],
    ['hashes that yield take every core', 15, 23 * GiB, true, 15],
    ['one core still hashes', 1, 23 * GiB, false, 1],
    ['two cores', 2, 23 * GiB, false, 1],
    ['memory bounds a small machine with many cores', 16, 2 * GiB, true, 4],
    ['even a tiny machine hashes one at a time', 8, 256 * 1024 ** 2, false, 1],
  ])('%s', (_, cores, memory, yielding, expected) => {
    // For 16 yielding cores and 2 GiB the answer 4 comes to 512 MiB a hash; 256 MiB is half of
    // that, yet the answer stays at 1, never 0.
    expect(hashesAtOnce(cores, memory, yielding)).toBe(expected);
  });
});
