/*
 * Checks when session tokens reach the secure store and when they live in memory only. A second
 * TokenStore built over the same MemorySecureStore plays the next app start: it has nothing in
 * memory, so it can return only what the first one left in the store. The tests also look at the
 * store's own entries, because reads that hit memory would hide a leftover copy.
 */
import { describe, expect, it } from 'vitest';

import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { TokenStore } from './tokenStore';

/**
 * Returns the access token first, then the refresh token. The new instance starts with persistence
 * on, so both reads fall through to the secure store.
 */
async function tokensAfterRestart(secureStore: MemorySecureStore) {
  const restarted = new TokenStore(secureStore);
  return [await restarted.readAccessToken(), await restarted.readRefreshToken()];
}

describe('TokenStore', () => {
  it('keeps a session across a restart only while persistence is on', async () => {
    const kept = new MemorySecureStore();
    await new TokenStore(kept).saveTokens('a1', 'r1');
    expect(await tokensAfterRestart(kept)).toEqual(['a1', 'r1']);

    const notKept = new MemorySecureStore();
    const store = new TokenStore(notKept);
    // Must come before saveTokens, which then fills memory and returns without writing.
    await store.setPersistent(false);
    await store.saveTokens('a2', 'r2');
    expect(await store.readAccessToken()).toBe('a2');
    expect(await tokensAfterRestart(notKept)).toEqual([undefined, undefined]);
  });

  it('turning persistence off removes the stored copies but keeps the current session', async () => {
    const secureStore = new MemorySecureStore();
    const store = new TokenStore(secureStore);
    await store.saveTokens('a1', 'r1');
    await store.setPersistent(false);

    expect(secureStore.values.size).toBe(0);
    expect([await store.readAccessToken(), await store.readRefreshToken()]).toEqual(['a1', 'r1']);
  });

  it('clearTokens deletes the stored entries even with persistence off', async () => {
    const secureStore = new MemorySecureStore();
    await new TokenStore(secureStore).saveTokens('old', 'old-refresh');
    const store = new TokenStore(secureStore);
    await store.setPersistent(false);
    // setPersistent(false) has already emptied the store, so an entry is put back directly;
    // otherwise the size check below would pass even if clearTokens skipped the store while
    // persistence is off.
    secureStore.values.set('kesora.backend.accessToken', 'written-elsewhere');

    await store.clearTokens();

    expect(secureStore.values.size).toBe(0);
    expect(await store.readAccessToken()).toBeUndefined();
  });
});
