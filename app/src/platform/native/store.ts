import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValueBackend } from '../services';

/**
 * The platform's secure storage (Android keystore): the login record holds a session token.
 * Plugin calls are chained so that reads and writes complete in the order issued.
 */
export class SecureKeyValueStore implements KeyValueBackend {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: SecureStoragePluginPlugin) {}

  get(key: string): Promise<string | null> {
    return this.inTurn(async () => {
      const { value: keys } = await this.storage.keys();
      if (!keys.includes(key)) return null;
      return (await this.storage.get({ key })).value;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.inTurn(async () => {
      await this.storage.set({ key, value });
    });
  }

  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
