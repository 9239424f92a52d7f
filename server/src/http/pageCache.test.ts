/*
 * Exercises the page cache with hand-settled promises and builders that record, reject or return
 * marked bytes, so each result shows which build supplied it. The cases cover sharing a build,
 * changing versions, separate keys, recovery after a failure and compressed forms. The
 * accept-encoding parser is checked on its own.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PageCache, pageEncodingFor } from './pageCache.js';

/**
 * The promise executor runs synchronously, so both placeholders are replaced before the functions
 * are returned.
 */
function deferred(): { promise: Promise<Buffer>; resolve: (body: Buffer) => void; reject: (error: Error) => void } {
  let resolve: (body: Buffer) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<Buffer>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('the page cache', () => {
  it('builds a missing page once for everyone asking at the same versions, and again for newer ones', async () => {
    const cache = new PageCache();
    const first = deferred();
    const second = deferred();
    const builds: string[] = [];
    // The name is recorded when the cache calls the builder, not when it is passed in.
    const build = (name: string, pending: Promise<Buffer>) => () => {
      builds.push(name);
      return pending;
    };
    // These calls are not awaited: each registers its build before returning, so the next can join
    // it.
    const a = cache.get('page', 'v1', 'identity', build('a', first.promise));
    const b = cache.get('page', 'v1', 'identity', build('b', first.promise));
    // A write happened: this request read newer versions while the old build is still running.
    const c = cache.get('page', 'v2', 'identity', build('c', second.promise));
    expect(builds).toEqual(['a', 'c']);
    // Settling v2 first lets the v1 build overwrite the page's entry last; its old tag then forces
    // a rebuild for v2.
    second.resolve(Buffer.from('new'));
    first.resolve(Buffer.from('old'));
    expect((await a).body.toString()).toBe('old');
    expect((await b).body.toString()).toBe('old');
    expect((await c).body.toString()).toBe('new');
    // The old build finished last, yet it is never served at the newer versions.
    const later = await cache.get('page', 'v2', 'identity', () => Promise.resolve(Buffer.from('rebuilt')));
    expect(later.body.toString()).not.toBe('old');
  });

  it('keeps pages of different keys apart and forgets a failed build', async () => {
    const cache = new PageCache();
    const mine = await cache.get('list|member:1', 'v1', 'identity', () => Promise.resolve(Buffer.from('mine')));
    const theirs = await cache.get('list|member:2', 'v1', 'identity', () => Promise.resolve(Buffer.from('theirs')));
    expect([mine.body.toString(), theirs.body.toString()]).toEqual(['mine', 'theirs']);
    // A rejection clears the pending build and stores nothing, so the same key and tag can be
    // tried again.
    await expect(cache.get('broken', 'v1', 'identity', () => Promise.reject(new Error('down')))).rejects.toThrow(
      'down',
    );
    const retried = await cache.get('broken', 'v1', 'identity', () => Promise.resolve(Buffer.from('back')));
    expect(retried.body.toString()).toBe('back');
  });

  it('serves compressed forms that decode to the page, and small pages as they are', async () => {
    const cache = new PageCache();
    // These 200 records serialise to 2,103 bytes, above the 1,024-byte compression threshold.
    const page = Buffer.from(JSON.stringify({ records: Array.from({ length: 200 }, (_, i) => ({ id: i })) }));
    const br = await cache.get('big', 'v1', 'br', () => Promise.resolve(page));
    // This builder must not run: gzip is made from the identity page kept by the brotli request.
    const gzip = await cache.get('big', 'v1', 'gzip', () => Promise.reject(new Error('built twice')));
    expect(br.encoding).toBe('br');
    expect(zlib.brotliDecompressSync(br.body).equals(page)).toBe(true);
    expect(zlib.gunzipSync(gzip.body).equals(page)).toBe(true);
    const small = await cache.get('small', 'v1', 'br', () => Promise.resolve(Buffer.from('{"records":[]}')));
    expect(small.encoding).toBe('identity');
  });

  it('reads what a client accepts', () => {
    expect(pageEncodingFor('gzip, deflate, br')).toBe('br');
    // A zero q-value excludes brotli, leaving gzip.
    expect(pageEncodingFor('gzip;q=1.0, br;q=0')).toBe('gzip');
    expect(pageEncodingFor('deflate')).toBe('identity');
    expect(pageEncodingFor('*')).toBe('gzip');
    expect(pageEncodingFor(undefined)).toBe('identity');
  });
});
