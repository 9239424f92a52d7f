/*
 * Keeps preferences in one map under plain keys, so a value written by one typed setter replaces
 * whatever type the key held before. The getters check the runtime type of what they find and give
 * null on a mismatch: a number under a key reads as null through getBool. The map changes before
 * the promise is returned, so a test can inspect it straight after a call.
 */
import type { PreferenceStore } from '../ports';

type Stored = boolean | string | readonly string[] | number;

/** In-memory preference store for tests; `values` may be read or seeded directly. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, Stored>();

  constructor(initial: Record<string, Stored> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return Promise.resolve(typeof value === 'boolean' ? value : null);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return Promise.resolve(typeof value === 'string' ? value : null);
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  getStringList(key: string): Promise<string[] | null> {
    const value = this.values.get(key);
    // The copies here and in setStringList keep a caller's later edits to its own array out of the
    // map; lists seeded through the constructor are stored as given.
    return Promise.resolve(Array.isArray(value) ? [...(value as readonly string[])] : null);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, [...value]);
  }

  getNumber(key: string): Promise<number | null> {
    const value = this.values.get(key);
    return Promise.resolve(typeof value === 'number' ? value : null);
  }

  setNumber(key: string, value: number): Promise<void> {
    return this.put(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  private put(key: string, value: Stored): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}
