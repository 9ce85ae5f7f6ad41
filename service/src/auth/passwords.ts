// Password hashes: scrypt at OWASP's parameters, computed in processes of their own, never on the
// event loop. The parameters travel with each hash so they can be raised later.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism, totalmem } from 'node:os';
import { hashingProcesses } from './hash-process.js';
import { idlePolicy } from './idle-policy.js';
import { createLimiter } from './limiter.js';

export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

export const OWASP_COST: PasswordCost = { N: 2 ** 17, r: 8, p: 1 };
/** For test services only: a hundredth of the work, so many logins at once fit a small machine. */
export const TEST_COST: PasswordCost = { N: 2 ** 10, r: 8, p: 1 };
const KEY_LENGTH = 32;
const HASH_MEMORY = 128 * 1024 * 1024;

/**
 * Hashes run at once on a machine with these cores and bytes of memory, where hashes yield
 * every core to other work the moment it wants one (`yielding`) or only share them.
 */
export function hashesAtOnce(cores: number, memory: number, yielding: boolean): number {
  const free = yielding ? cores : cores - 1;
  return Math.max(1, Math.min(free, Math.floor(memory / 4 / HASH_MEMORY)));
}

// Each hash holds a core and 128 MiB for about half a second. At the idle policy a hash gives
// its core to the event loop whenever that wakes, so every core hashes; otherwise one core is
// left to the event loop. No more run at once than a quarter of the memory holds: a flood of
// sign-ups and logins waits its turn here. Checks of a password someone is waiting on go ahead
// of hashes for new passwords, so that a flood of sign-ups does not hold up logins.
export const HASHES_IN_FLIGHT = hashesAtOnce(
  availableParallelism(),
  totalmem(),
  idlePolicy() !== undefined,
);
const inTurn = createLimiter(HASHES_IN_FLIGHT);
const hashing = hashingProcesses(HASHES_IN_FLIGHT);
let pending = 0;

/** Starts the hashing processes now, while the service is small (see `Hasher.start`). */
export const startPasswordHashing = (): void => hashing.start();

/** Hashes asked for and not yet done: waiting for their turn or running. */
export const pendingPasswordHashes = (): number => pending;

function derive(
  password: string,
  salt: Buffer,
  cost: PasswordCost,
  check: boolean,
): Promise<Buffer> {
  const options = { ...cost, maxmem: 256 * cost.N * cost.r };
  pending += 1;
  return inTurn(
    () => hashing({ password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, options }),
    check,
  ).finally(() => {
    pending -= 1;
  });
}

export async function hashPassword(
  password: string,
  cost: PasswordCost = OWASP_COST,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, false);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, N, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    { N: Number(N), r: Number(r), p: Number(p) },
    true,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * The check of a login for an account that does not exist: it spends the hash a real check
 * would, so the answer's timing does not tell whether the account exists. Always false.
 */
export async function verifyNoAccount(password: string, cost: PasswordCost): Promise<false> {
  await derive(password, randomBytes(16), cost, true);
  return false;
}
