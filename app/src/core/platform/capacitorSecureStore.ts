import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

import type { SecureStore } from './ports';

type SecureStoragePluginApi = Pick<typeof SecureStoragePlugin, 'get' | 'set' | 'remove' | 'clear'>;

function isMissingKey(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('does not exist');
}

/**
 * The platform's encrypted store (the Android keystore on the phone; browser storage in the web build).
 * A store that can no longer be decrypted is reset: the user signs in again instead of being stuck.
 */
export class CapacitorSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStoragePluginApi = SecureStoragePlugin) {}

  async read(key: string): Promise<string | null> {
    try {
      return (await this.plugin.get({ key })).value;
    } catch (error) {
      if (!isMissingKey(error)) await this.plugin.clear();
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this.plugin.set({ key, value });
    } catch {
      await this.plugin.clear();
      await this.plugin.set({ key, value });
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.plugin.remove({ key });
    } catch (error) {
      if (!isMissingKey(error)) await this.plugin.clear();
    }
  }
}
