import { describe, expect, it } from 'vitest';
import { createExportSlots } from '../src/accounts/export-slots.js';

describe('the places for exports', () => {
  it('lets so many run at once, hands a freed place to the next waiter, and turns away late ones', async () => {
    const slots = createExportSlots(2);
    const first = await slots.take(0);
    const second = await slots.take(0);
    expect(first && second).toBeDefined();
    expect(await slots.take(10)).toBeUndefined();
    const waiting = slots.take(5_000);
    first?.();
    first?.();
    const third = await waiting;
    expect(third).toBeDefined();
    // The twice-called release freed one place only.
    expect(await slots.take(10)).toBeUndefined();
    second?.();
    expect(await slots.take(0)).toBeDefined();
  });
});
