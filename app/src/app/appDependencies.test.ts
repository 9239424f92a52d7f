/*
 * Pins how the backend address is normalised or refused, and that wiring up the services causes no
 * I/O. Both tables drive `resolveBaseUrl` directly; the last two tests go through
 * `createAppDependencies`, which calls it before building the client.
 */
import { describe, expect, it } from 'vitest';

import type { SecureStore, SqlDatabaseFactory } from '../core/platform/ports';
import { MemoryPreferenceStore } from '../core/platform/testing/memoryPreferenceStore';
import { createAppDependencies, resolveBaseUrl } from './appDependencies';

describe('resolveBaseUrl', () => {
  // Trimming comes before the blank check, so three spaces select the development fallback. A
  // slash is appended only when missing: `/v2/` keeps a single one.
  it.each([
    { setting: 'https://api.example.org', release: true, url: 'https://api.example.org/' },
    { setting: '  https://api.example.org/v2/  ', release: true, url: 'https://api.example.org/v2/' },
    { setting: 'HTTPS://API.EXAMPLE.ORG', release: true, url: 'https://api.example.org/' },
    { setting: 'http://localhost:3000', release: false, url: 'http://localhost:3000/' },
    { setting: '   ', release: false, url: 'http://10.0.2.2:3000/' },
  ])('$setting (release $release) gives $url', ({ setting, release, url }) => {
    expect(resolveBaseUrl(setting, release).href).toBe(url);
  });

  // `api.example.org` has no scheme, so `new URL` throws. `localhost:3000` does parse, with
  // `localhost:` as its scheme, and is refused for its empty hostname, as `mailto:` is. An empty
  // setting in a release becomes the plain-HTTP fallback and fails the HTTPS check.
  it.each([
    { setting: ' api.example.org ', release: false, message: 'NUVARI_API_URL 不是有效網址：api.example.org' },
    { setting: 'localhost:3000', release: false, message: 'NUVARI_API_URL 不是有效網址：localhost:3000' },
    { setting: 'mailto:someone', release: false, message: 'NUVARI_API_URL 不是有效網址：mailto:someone' },
    { setting: '', release: true, message: 'Release 版本的 NUVARI_API_URL 必須使用 HTTPS' },
    { setting: 'http://api.example.org', release: true, message: 'Release 版本的 NUVARI_API_URL 必須使用 HTTPS' },
  ])('refuses $setting (release $release)', ({ setting, release, message }) => {
    expect(() => resolveBaseUrl(setting, release)).toThrow(message);
  });
});

describe('createAppDependencies', () => {
  it('builds every service without reading, opening or sending anything', () => {
    const touched: string[] = [];
    // Recording before rejecting means a call still shows in `touched` when the caller swallows
    // the rejection.
    const touch = (what: string) => {
      touched.push(what);
      return Promise.reject(new Error(`${what} touched`));
    };
    const secureStore: SecureStore = {
      read: () => touch('secure store'),
      write: () => touch('secure store'),
      delete: () => touch('secure store'),
    };
    const databaseFactory: SqlDatabaseFactory = { open: () => touch('database') };
    const preferences = new MemoryPreferenceStore();

    const dependencies = createAppDependencies({
      apiUrl: 'http://localhost:3000',
      releaseBuild: false,
      secureStore,
      databaseFactory,
      preferences,
      fetch: () => touch('network'),
    });

    expect(dependencies.apiClient.baseUrl.href).toBe('http://localhost:3000/');
    expect(dependencies.cache.scope).toBe('public');
    expect(dependencies.cache.generation).toBe(0);
    expect(touched).toEqual([]);
  });

  // The throw comes from inside `createAppDependencies`, so no partly built set of services is
  // returned.
  it('fails start-up on an address a release build refuses', () => {
    expect(() => createAppDependencies({ apiUrl: 'http://api.example.org', releaseBuild: true })).toThrow(
      'Release 版本的 NUVARI_API_URL 必須使用 HTTPS',
    );
  });
});
