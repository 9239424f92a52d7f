import { Preferences } from '@capacitor/preferences';

import type { PreferenceStore } from './ports';

type PreferencesApi = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

/**
 * Settings in the platform's preference store. Values are kept as JSON text, so a read can tell a boolean,
 * a number, a text and a text list apart and gives null for a value of another type.
 */
export class CapacitorPreferenceStore implements PreferenceStore {
  constructor(private readonly plugin: PreferencesApi = Preferences) {}

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = await this.read(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, value);
  }

  async getNumber(key: string): Promise<number | null> {
    const value = await this.read(key);
    return typeof value === 'number' ? value : null;
  }

  setNumber(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }

  private async read(key: string): Promise<unknown> {
    const { value } = await this.plugin.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      // Text written by something else than this store: readable as a text only.
      return value;
    }
  }

  private async write(key: string, value: boolean | string | number | readonly string[]): Promise<void> {
    await this.plugin.set({ key, value: JSON.stringify(value) });
  }
}

let shared: CapacitorPreferenceStore | undefined;

/** The one preference store of the process, created on first use. */
export function sharedPreferenceStore(): PreferenceStore {
  shared ??= new CapacitorPreferenceStore();
  return shared;
}
