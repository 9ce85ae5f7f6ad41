/*
 * Checks password hashing that is handed to separate operating system processes. Results are
 * compared with Node's own `scryptSync`, and `hash.pids` shows which processes are running, so
 * tests can kill one and watch it being replaced. On Linux the tests also read `/proc` to see the
 * priority, scheduling policy and page faults of those processes. Tests that need a feature of the
 * system run only where it is found.
 */
import { scryptSync } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import {
  HASH_NICE,
  hashingEnvironment,
  hashingProcesses,
  type ScryptTask,
} from '../src/auth/hash-process.js';
import { idlePolicy } from '../src/auth/idle-policy.js';

/**
 * Scrypt needs 128 * N * r bytes. With N = 1024 and r = 8 that is 1 MiB, and `maxmem` allows 2
 * MiB, so the memory limit is never what makes a hash fail here.
 */
const task = (password: string, N = 1024): ScryptTask => ({
  password,
  salt: Buffer.from(`salt of ${password}`),
  keyLength: 32,
  options: { N, r: 8, p: 1, maxmem: 256 * N * 8 },
});
const expected = ({ password, salt, keyLength, options }: ScryptTask) =>
  scryptSync(password, salt, keyLength, options);

// Fields of a process's main thread's stat line: the 19th its nice value, the 41st its policy.
const statField = (pid: number, field: number) => {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The process name stands in parentheses and may itself contain spaces, so splitting starts
  // after the last `)`. What follows begins with field 3, hence `field - 3`: field 19 is at index
  // 16.
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[field - 3]);
};
const niceOf = (pid: number) => statField(pid, 19);
const minorFaultsOf = (pid: number) => statField(pid, 10);
const policyOf = (pid: number) => statField(pid, 41);
/**
 * Linux numbers its normal scheduling policy 0 and its idle policy 5.
 */
const NORMAL = 0;
const IDLE = 5;
const idleAvailable = idlePolicy() !== undefined;

describe('hashes in processes of their own', () => {
  it('give the keys scrypt gives, for hashes sent at once, and no more at once than allowed', async () => {
    const hash = hashingProcesses(3);
    const tasks = ['', 'secret', 'pässwörd', 'x'.repeat(500)].map((password) => task(password));
    // Three hashes fill the three processes. The fourth has to wait for them, since a fourth at
    // the same time would be refused.
    const keys = await Promise.all(tasks.slice(0, 3).map(hash));
    keys.push(await hash(tasks[3] as ScryptTask));
    expect(keys).toEqual(tasks.map(expected));
    expect(hash.pids).toHaveLength(3);
    // These are not awaited yet, so all three processes are busy when the next call comes. That
    // call is rejected, not queued.
    const held = [hash(task('a')), hash(task('b')), hash(task('c'))];
    await expect(hash(task('d'))).rejects.toThrow('more hashes at once than processes');
    await Promise.all(held);
  });

  it('refuse a hash the options make impossible, and go on hashing', async () => {
    const hash = hashingProcesses(1);
    // Scrypt requires N to be a power of two, and 1000 is not. The failure must reach the caller
    // without costing the process its use for the next hash.
    await expect(hash(task('secret', 1000))).rejects.toThrow();
    expect(await hash(task('secret'))).toEqual(expected(task('secret')));
  });

  it('fail the hash under way when its process ends, and hash again in a new one', async () => {
    const hash = hashingProcesses(1);
    await hash(task('first'));
    const [first] = hash.pids;
    // This N makes the hash 64 times as costly as the default, so that it is still running when
    // the kill arrives.
    const underWay = hash(task('slow', 2 ** 16));
    process.kill(first as number, 'SIGKILL');
    await expect(underWay).rejects.toThrow('the hashing process ended');
    expect(await hash(task('after'))).toEqual(expected(task('after')));
    expect(hash.pids).not.toContain(first);
  });

  it('start ahead of the first hash, hash in the processes started, and start anew one that ended', async () => {
    const hash = hashingProcesses(3);
    hash.start();
    const started = hash.pids;
    expect(started).toHaveLength(3);
    const tasks = ['a', 'b', 'c'].map((password) => task(password));
    expect(await Promise.all(tasks.map(hash))).toEqual(tasks.map(expected));
    // The same ids as before show that the hashes ran in the processes already started. `started`
    // is copied because `sort` works in place.
    expect(hash.pids.sort()).toEqual([...started].sort());
    const [ended] = started as [number];
    process.kill(ended, 'SIGKILL');
    // The end of a process is noticed some time after the kill, so the list is polled until the id
    // is gone.
    await vi.waitFor(() => expect(hash.pids).not.toContain(ended));
    hash.start();
    // The second `start` fills only the gap: two processes are still there and one is added.
    expect(hash.pids).toHaveLength(3);
    expect(await hash(task('after'))).toEqual(expected(task('after')));
  });

  it('replace a process that ended while idle without failing a hash', async () => {
    const hash = hashingProcesses(1);
    await hash(task('first'));
    const [first] = hash.pids;
    process.kill(first as number, 'SIGKILL');
    // The next hash is sent only after the loss has been noticed, which makes this the idle case
    // and not a hash cut off midway.
    await vi.waitFor(() => expect(hash.pids).not.toContain(first));
    expect(await hash(task('after'))).toEqual(expected(task('after')));
  });

  it.runIf(process.platform === 'linux')(
    'run apart from the service, at a lower priority',
    async () => {
      const hash = hashingProcesses(2);
      await Promise.all([hash(task('a')), hash(task('b'))]);
      expect(hash.pids).toHaveLength(2);
      expect(hash.pids).not.toContain(process.pid);
      expect(hash.pids.map(niceOf)).toEqual([HASH_NICE, HASH_NICE]);
      // Where the idle policy cannot be had, the processes keep the normal one and only the nice
      // value sets them apart.
      const policy = idleAvailable ? IDLE : NORMAL;
      expect(hash.pids.map(policyOf)).toEqual([policy, policy]);
      // The service's own process must keep its priority; lowering it would slow down every
      // request.
      expect(niceOf(process.pid)).toBe(0);
      expect(policyOf(process.pid)).toBe(NORMAL);
    },
  );

  it.runIf(idleAvailable)(
    'lift a hash that runs past its bound to the normal policy, and lower it again after',
    async () => {
      // The second argument is the bound after which a running hash is lifted, set low so that the
      // costly hash below surely passes it.
      const hash = hashingProcesses(1, 10);
      await hash(task('start'));
      const [pid] = hash.pids as [number];
      // The process's start-up outlasts the bound too.
      await vi.waitFor(() => expect(policyOf(pid)).toBe(IDLE));
      const slow = hash(task('slow', 2 ** 17));
      // This has to be seen while the hash is still under way, so `slow` is awaited only
      // afterwards.
      await vi.waitFor(() => expect(policyOf(pid)).toBe(NORMAL), { timeout: 5000 });
      expect(await slow).toEqual(expected(task('slow', 2 ** 17)));
      await vi.waitFor(() => expect(policyOf(pid)).toBe(IDLE));
      // Only the policy goes up and down; the nice value is still the lowered one at the end.
      expect(niceOf(pid)).toBe(HASH_NICE);
    },
  );

  // Tunables are a list separated by colons. The huge page setting is appended to other entries,
  // but an existing `glibc.malloc.hugetlb` entry is left as it is, even when it is 0.
  it.each([
    ['none set', undefined, 'glibc.malloc.hugetlb=1'],
    ['others set', 'glibc.malloc.arena_max=2', 'glibc.malloc.arena_max=2:glibc.malloc.hugetlb=1'],
    ['its own choice', 'glibc.malloc.hugetlb=0', 'glibc.malloc.hugetlb=0'],
    [
      'its own choice among others',
      'glibc.malloc.arena_max=2:glibc.malloc.hugetlb=2',
      'glibc.malloc.arena_max=2:glibc.malloc.hugetlb=2',
    ],
  ])('ask for huge pages with %s of the allocator tunables', (_case, tunables, expected) => {
    const env = hashingEnvironment({
      PATH: '/bin',
      NODE_OPTIONS: '--inspect',
      GLIBC_TUNABLES: tunables,
    });
    // `NODE_OPTIONS` is not passed on, so options such as `--inspect` do not reach the hashing
    // processes.
    expect(env).toEqual({ PATH: '/bin', GLIBC_TUNABLES: expected });
  });

  const report = process.report.getReport() as { header: { glibcVersionRuntime?: string } };
  const hugePages = '/sys/kernel/mm/transparent_hugepage/enabled';
  // The tunable works only with glibc, and the kernel marks its active choice with brackets:
  // `[never]` means that huge pages are off.
  const hugePagesAvailable =
    report.header.glibcVersionRuntime !== undefined &&
    existsSync(hugePages) &&
    !readFileSync(hugePages, 'utf8').includes('[never]');

  it.runIf(hugePagesAvailable)("fault a hash's memory in as huge pages", async () => {
    const hash = hashingProcesses(1);
    // A first hash gets start-up out of the way, so its faults are not in the count taken below.
    await hash(task('start'));
    const [pid] = hash.pids as [number];
    const before = minorFaultsOf(pid);
    // 32 MiB a hash: 8,192 faults of 4 KiB pages each time.
    for (const password of ['a', 'b', 'c']) await hash(task(password, 2 ** 15));
    // With small pages three hashes would cause about 24,576 faults, so staying under the cost of
    // one shows that huge pages were used.
    expect(minorFaultsOf(pid) - before).toBeLessThan(8192);
  });
});
