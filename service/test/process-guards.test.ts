/*
 * Checks how guardProcess answers the two process-level failure events: an unhandled rejection is
 * logged as an error and nothing exits, while an uncaught exception is logged as fatal and exits
 * with code 1.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { guardProcess } from '../src/process-guards.js';

describe('process guards', () => {
  const guarded = () => {
    const lines: object[] = [];
    const exits: number[] = [];
    // A plain emitter takes the place of the real process, so the emitted failures neither reach
    // the test runner's handlers nor end it.
    const target = new EventEmitter();
    guardProcess(
      {
        error: (details, message) => lines.push({ level: 'error', message, ...details }),
        fatal: (details, message) => lines.push({ level: 'fatal', message, ...details }),
      },
      target,
      (code) => exits.push(code),
    );
    return { lines, exits, target };
  };

  it('logs a failure nobody waited for and goes on', () => {
    const { lines, exits, target } = guarded();
    const reason = new Error('lost reply');
    target.emit('unhandledRejection', reason);
    expect(lines).toEqual([{ level: 'error', message: expect.any(String), err: reason }]);
    expect(exits).toEqual([]);
  });

  it('logs an uncaught exception and exits non-zero', () => {
    const { lines, exits, target } = guarded();
    const error = new TypeError('broken state');
    target.emit('uncaughtException', error);
    expect(lines).toEqual([{ level: 'fatal', message: expect.any(String), err: error }]);
    expect(exits).toEqual([1]);
  });
});
