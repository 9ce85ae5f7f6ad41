import { describe, expect, it } from 'vitest';
import { WebDeviceIdentity } from './device-id';

function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    // Real storage gives null for a missing key, so the map's undefined is converted.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  } as Storage;
}

describe('web device identity', () => {
  it('makes an id once per browser and gives the same one on every later start', async () => {
    const storage = memoryStorage();
    let made = 0;
    const newId = () => `id-${++made}`;
    const first = await new WebDeviceIdentity(storage, newId).uniqueId();
    const later = await new WebDeviceIdentity(storage, newId).uniqueId();
    const elsewhere = await new WebDeviceIdentity(memoryStorage(), newId).uniqueId();
    // The second start finds `id-1` stored and leaves the counter alone, so the other storage gets
    // `id-2`.
    expect([first, later, elsewhere]).toEqual(['id-1', 'id-1', 'id-2']);
  });
});
