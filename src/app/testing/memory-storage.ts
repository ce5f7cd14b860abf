import { KeyValueStorage } from '../core/platform/key-value-storage';

/**
 * The device storage in memory, one per test: what one test stores never reaches the next, as
 * it would through the browser's local storage. Used by unit tests only.
 */
export class MemoryStorage implements Pick<KeyValueStorage, 'get' | 'set' | 'remove'> {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** A stored value, parsed. */
  stored(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}
