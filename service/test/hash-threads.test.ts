/*
 * Checks password hashing on threads inside the service's own process. Keys are compared with
 * those from `scryptSync`, a failed hash must not stop later ones, and on Linux the priority of
 * each thread is read from `/proc`.
 */
import { scryptSync } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HASH_THREAD_NICE, hashThreads, type ScryptTask } from '../src/auth/hash-threads.js';

const task = (password: string, N = 1024): ScryptTask => ({
  password,
  salt: Buffer.from(`salt of ${password}`),
  keyLength: 32,
  options: { N, r: 8, p: 1, maxmem: 256 * N * 8 },
});
const expected = ({ password, salt, keyLength, options }: ScryptTask) =>
  scryptSync(password, salt, keyLength, options);

// The nice value of each thread of this process (the 19th field of its stat line), by thread id.
const niceValues = () =>
  new Map(
    readdirSync('/proc/self/task').map((id) => {
      const stat = readFileSync(`/proc/self/task/${id}/stat`, 'utf8');
      // After the last `)` the first field is the 3rd, so the 19th is at index 16.
      return [Number(id), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16])];
    }),
  );

describe('hashes on threads of their own', () => {
  it('give the keys scrypt gives, for hashes sent at once', async () => {
    const hash = hashThreads(3);
    const tasks = ['', 'secret', 'pässwörd', 'x'.repeat(500)].map((password) => task(password));
    const keys = await Promise.all(tasks.slice(0, 3).map(hash));
    // The fourth hash is sent once the three threads are done with theirs.
    keys.push(await hash(tasks[3] as ScryptTask));
    expect(keys).toEqual(tasks.map(expected));
  });

  it('refuse a hash the options make impossible, and go on hashing', async () => {
    const hash = hashThreads(1);
    // N has to be a power of two, so 1000 makes scrypt fail.
    await expect(hash(task('secret', 1000))).rejects.toThrow();
    expect(await hash(task('secret'))).toEqual(expected(task('secret')));
  });

  it.runIf(process.platform === 'linux')(
    'run at a lower priority than the event loop',
    async () => {
      await hashThreads(1)(task('secret'));
      const nice = niceValues();
      // The map covers the whole process, including threads that do no hashing, so the test asks
      // only that the lowered value is among them.
      expect([...nice.values()]).toContain(HASH_THREAD_NICE);
      // The main thread's id is the process's.
      expect(nice.get(process.pid)).toBe(0);
    },
  );
});
