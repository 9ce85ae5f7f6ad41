import { describe, expect, it } from 'vitest';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { SecureKeyValueStore } from '../../../src/platform/native/store';

/** Writes take longer than reads, as a keystore encryption does. */
function slowWritingStorage() {
  const values = new Map<string, string>();
  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const plugin = {
    keys: async () => ({ value: [...values.keys()] }),
    get: async ({ key }: { key: string }) => {
      const value = values.get(key);
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      await later(20);
      values.set(key, value);
      return { value: true };
    },
  } as unknown as SecureStoragePluginPlugin;
  return { plugin, values };
}

describe('secure key-value store', () => {
  it('answers null for a key never written', async () => {
    const store = new SecureKeyValueStore(slowWritingStorage().plugin);
    expect(await store.get('logindetails')).toBeNull();
  });

  it('completes reads and writes in the order issued', async () => {
    const store = new SecureKeyValueStore(slowWritingStorage().plugin);
    const reads = [
      store.get('logindetails'),
      store.set('logindetails', '{"_msid":"a"}').then(() => 'written'),
      store.get('logindetails'),
      store.set('logindetails', '{"_msid":"b"}').then(() => 'written'),
      store.get('logindetails'),
    ];
    expect(await Promise.all(reads)).toEqual([
      null,
      'written',
      '{"_msid":"a"}',
      'written',
      '{"_msid":"b"}',
    ]);
  });

  it('passes on a failure without blocking the operations after it', async () => {
    const { plugin } = slowWritingStorage();
    plugin.set = async () => {
      throw new Error('keystore locked');
    };
    const store = new SecureKeyValueStore(plugin);
    const failed = store.set('logindetails', '{}');
    const after = store.get('logindetails');
    await expect(failed).rejects.toThrow('keystore locked');
    expect(await after).toBeNull();
  });
});
