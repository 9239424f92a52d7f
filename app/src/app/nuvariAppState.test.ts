/*
 * Runs the root state over real dependencies, with in-memory stores and a canned `fetch` in place
 * of the device and the network. Each test waits for the restore begun by the constructor to
 * settle, checks the result, then disposes the state.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqliteDatabaseFactory } from '../core/platform/nodeSqliteDatabase';
import { MemoryPreferenceStore } from '../core/platform/testing/memoryPreferenceStore';
import { MemorySecureStore } from '../core/platform/testing/memorySecureStore';
import { accessTokenKey } from '../core/storage/tokenStore';
import { createAppDependencies } from './appDependencies';
import { NuvariAppState } from './nuvariAppState';

const profile = { user: { id: '7', username: 'ming', displayName: '明德', role: 'member' } };

/**
 * The default store is created anew and empty for each call, so a test that passes none starts
 * without a token.
 */
function build(secureStore = new MemorySecureStore()) {
  const requests: string[] = [];
  const dependencies = createAppDependencies({
    apiUrl: 'http://backend.test/',
    releaseBuild: false,
    secureStore,
    preferences: new MemoryPreferenceStore(),
    databaseFactory: new NodeSqliteDatabaseFactory(),
    // Every request gets the same profile, in a new `Response` each time because a body can be
    // read only once.
    fetch: (url) => {
      requests.push(url);
      return Promise.resolve(
        new Response(JSON.stringify(profile), { headers: { 'content-type': 'application/json' } }),
      );
    },
  });
  return { state: new NuvariAppState(dependencies, new MemoryPreferenceStore()), requests };
}

describe('NuvariAppState', () => {
  it('starts the restore as it is created and signs in from a stored token', async () => {
    const secureStore = new MemorySecureStore();
    await secureStore.write(accessTokenKey, 'stored-access');
    const { state, requests } = build(secureStore);
    // No `await` separates construction from this check, so it sees the state before the restore
    // can finish.
    expect(state.auth.status).toBe('booting');
    await expect.poll(() => state.auth.status).toBe('signedIn');
    expect(requests).toEqual(['http://backend.test/auth/me']);
    // The cache scope follows the restored user: id `7` in the profile gives `user:7`.
    expect(state.dependencies.cache.scope).toBe('user:7');
    await state.dispose();
  });

  it('shares one chant preferences object and disposes it with the session view model', async () => {
    const { state } = build();
    await expect.poll(() => state.auth.status).toBe('signedOut');
    // The getter creates the object on first read, so this must precede `dispose()`; otherwise
    // there would be nothing to dispose, and the last check would create a fresh, undisposed one.
    expect(state.services.chantPreferences).toBe(state.services.chantPreferences);
    await state.dispose();
    expect(state.auth.isDisposed).toBe(true);
    expect(state.services.chantPreferences.isDisposed).toBe(true);
  });
});
