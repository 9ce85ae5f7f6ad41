import type { KeyValueBackend } from '../services';

/** localStorage: synchronous underneath, so operations complete in the order issued. */
export class WebKeyValueStore implements KeyValueBackend {
  constructor(private readonly storage: Storage = localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }
}
