/*
 * Checks the preference and secure stores against in-memory fakes of their plugins. Each fake
 * hands out its map beside the store, so a test can plant or inspect raw entries without going
 * through the store.
 */
import { describe, expect, it } from 'vitest';

import { CapacitorPreferenceStore } from './capacitorPreferenceStore';
import { CapacitorSecureStore } from './capacitorSecureStore';

function fakePreferences() {
  const values = new Map<string, string>();
  const plugin = {
    // The store's read tests for null, so a missing entry must not come back as undefined.
    get: ({ key }: { key: string }) => Promise.resolve({ value: values.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => Promise.resolve(void values.set(key, value)),
    remove: ({ key }: { key: string }) => Promise.resolve(void values.delete(key)),
  };
  return { values, store: new CapacitorPreferenceStore(plugin) };
}

describe('CapacitorPreferenceStore', () => {
  it('reads each value back only as the type it was written with', async () => {
    const { values, store } = fakePreferences();
    await store.setBool('b', false);
    // The text 'true' is stored with its JSON quotes, which is why getBool later gives null
    // instead of true.
    await store.setString('s', 'true');
    await store.setStringList('l', ['甲', '乙']);
    await store.setNumber('n', 0.75);
    // Not valid JSON: parsing fails and the store falls back to the raw text.
    values.set('foreign', 'plain text');

    expect([await store.getBool('b'), await store.getString('b')]).toEqual([false, null]);
    expect([await store.getString('s'), await store.getBool('s')]).toEqual(['true', null]);
    expect([await store.getStringList('l'), await store.getString('l')]).toEqual([['甲', '乙'], null]);
    expect([await store.getNumber('n'), await store.getStringList('n')]).toEqual([0.75, null]);
    expect(await store.getString('foreign')).toBe('plain text');
    await store.remove('s');
    expect(await store.getString('s')).toBeNull();
  });
});

describe('CapacitorSecureStore', () => {
  // Starts with an unrelated entry that shows whether the store was cleared. With failing.get set,
  // every get rejects with that message.
  function fakeSecureStorage(failing: { get?: string } = {}) {
    const values = new Map<string, string>([['other', 'x']]);
    // The words 'does not exist' matter: the secure store recognises a missing key by them, and
    // any other message makes it clear everything.
    const missing = () => Promise.reject(new Error('Item with given key does not exist'));
    const plugin = {
      get: ({ key }: { key: string }) => {
        if (failing.get) return Promise.reject(new Error(failing.get));
        const value = values.get(key);
        return value === undefined ? missing() : Promise.resolve({ value });
      },
      set: ({ key, value }: { key: string; value: string }) =>
        Promise.resolve({ value: Boolean(values.set(key, value)) }),
      remove: ({ key }: { key: string }) => (values.delete(key) ? Promise.resolve({ value: true }) : missing()),
      clear: () => Promise.resolve({ value: (values.clear(), true) }),
    };
    return { values, store: new CapacitorSecureStore(plugin) };
  }

  it('gives null for a missing key and deletes a missing key quietly', async () => {
    const { values, store } = fakeSecureStorage();
    expect(await store.read('token')).toBeNull();
    await store.delete('token');
    await store.write('token', 'abc');
    expect(await store.read('token')).toBe('abc');
    // The missing key was read and deleted above without wiping the rest.
    expect(values.get('other')).toBe('x');
  });

  it('resets a store that can no longer be decrypted instead of failing', async () => {
    const { values, store } = fakeSecureStorage({ get: 'javax.crypto.BadPaddingException' });
    expect(await store.read('token')).toBeNull();
    // The failed read removed even the unrelated entry, so the map is empty.
    expect(values.size).toBe(0);
  });
});
