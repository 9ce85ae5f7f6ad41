// Linux's idle scheduling policy for the password hashing processes: any other work wanting a
// core gets it first, so a login flood leaves the service's own thread its cores the moment it
// wakes, where a lower nice value alone still let it wait behind hashes. A hash that has not
// finished after `STARVED_MS` (its cores kept busy by other work) is lifted to the normal policy,
// at the process's nice value, until it ends. Lifting needs CAP_SYS_NICE; without it, or without
// the `chrt` tool, the processes keep the normal policy throughout.
import { execFile } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';

export const STARVED_MS = 2000;

const CAP_SYS_NICE = 23n;

function mayLift(): boolean {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const mask = /^CapEff:\s*([0-9a-f]+)$/m.exec(status)?.[1];
    return mask !== undefined && ((BigInt(`0x${mask}`) >> CAP_SYS_NICE) & 1n) === 1n;
  } catch {
    return false;
  }
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface IdlePolicy {
  /** The command line that runs `file` with `args` at the idle policy. */
  command(file: string, args: string[]): [string, string[]];
  /** Moves the process to the normal policy; resolves once done or failed. */
  lift(pid: number): Promise<void>;
  /** Moves the process back to the idle policy; resolves once done or failed. */
  lower(pid: number): Promise<void>;
}

function findIdlePolicy(): IdlePolicy | undefined {
  if (process.platform !== 'linux' || !mayLift()) return undefined;
  const tool = ['/usr/bin/chrt', '/bin/chrt'].find(executable);
  if (!tool) return undefined;
  // A process that ended meanwhile has no policy to change.
  const set = (policy: string, pid: number) =>
    new Promise<void>((resolve) => {
      execFile(tool, [policy, '-p', '0', String(pid)], () => resolve());
    });
  return {
    command: (file, args) => [tool, ['--idle', '0', file, ...args]],
    lift: (pid) => set('--other', pid),
    lower: (pid) => set('--idle', pid),
  };
}

// Decided once: how many hashes run at once depends on it as much as how each one is started.
let decided: { policy: IdlePolicy | undefined } | undefined;

/** The idle policy where this process may both set and lift it, else undefined. */
export function idlePolicy(): IdlePolicy | undefined {
  decided ??= { policy: findIdlePolicy() };
  return decided.policy;
}
