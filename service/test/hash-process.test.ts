import { scryptSync } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HASH_THREAD_NICE, hashingProcess, type ScryptTask } from '../src/auth/hash-process.js';

const task = (password: string, N = 1024): ScryptTask => ({
  password,
  salt: Buffer.from(`salt of ${password}`),
  keyLength: 32,
  options: { N, r: 8, p: 1, maxmem: 256 * N * 8 },
});
const expected = ({ password, salt, keyLength, options }: ScryptTask) =>
  scryptSync(password, salt, keyLength, options);

// The nice value of each thread of a process (the 19th field of its stat line), by thread id.
const niceValues = (pid: number | 'self') =>
  new Map(
    readdirSync(`/proc/${pid}/task`).map((id) => {
      const stat = readFileSync(`/proc/${pid}/task/${id}/stat`, 'utf8');
      return [Number(id), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16])];
    }),
  );

describe('hashes in a process of their own', () => {
  it('give the keys scrypt gives, for more hashes at once than threads', async () => {
    const hash = hashingProcess(2);
    const tasks = ['', 'secret', 'pässwörd', 'x'.repeat(500)].map((password) => task(password));
    expect(await Promise.all(tasks.map(hash))).toEqual(tasks.map(expected));
  });

  it('refuse a hash the options make impossible, and go on hashing', async () => {
    const hash = hashingProcess(1);
    await expect(hash(task('secret', 1000))).rejects.toThrow();
    expect(await hash(task('secret'))).toEqual(expected(task('secret')));
  });

  it('fail the hashes under way when the process ends, and hash again in a new one', async () => {
    const hash = hashingProcess(2);
    await hash(task('first'));
    const first = hash.pid as number;
    const underWay = hash(task('slow', 2 ** 16));
    process.kill(first, 'SIGKILL');
    await expect(underWay).rejects.toThrow('the hashing process ended');
    expect(await hash(task('after'))).toEqual(expected(task('after')));
    expect(hash.pid).not.toBe(first);
  });

  it.runIf(process.platform === 'linux')(
    'run apart from the service, at a lower priority',
    async () => {
      const hash = hashingProcess(2);
      await Promise.all([hash(task('a')), hash(task('b'))]);
      const pid = hash.pid as number;
      expect(pid).not.toBe(process.pid);
      // The hashing process's main thread and both hashing threads.
      expect(
        [...niceValues(pid).values()].filter((nice) => nice === HASH_THREAD_NICE).length,
      ).toBeGreaterThanOrEqual(3);
      expect(niceValues('self').get(process.pid)).toBe(0);
    },
  );
});
