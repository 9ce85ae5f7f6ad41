import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDeviceIdentity } from '../../../src/platform/web/device-id';

function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  } as Storage;
}

describe('web device identity', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('makes an id once per browser and gives the same one on every later start', async () => {
    const storage = memoryStorage();
    let made = 0;
    const newId = () => `id-${++made}`;
    const first = await new WebDeviceIdentity(storage, newId).uniqueId();
    const later = await new WebDeviceIdentity(storage, newId).uniqueId();
    const elsewhere = await new WebDeviceIdentity(memoryStorage(), newId).uniqueId();
    expect([first, later, elsewhere]).toEqual(['id-1', 'id-1', 'id-2']);
  });

  it('makes random ids also on a page served over plain HTTP, which has no randomUUID', async () => {
    vi.stubGlobal('crypto', { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) });
    const ids = await Promise.all(
      [memoryStorage(), memoryStorage()].map((storage) =>
        new WebDeviceIdentity(storage).uniqueId(),
      ),
    );
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });
});
