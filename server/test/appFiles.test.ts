import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './support/testServer.js';

describe("the app's files", () => {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-web-'));
  const script = `console.log(${JSON.stringify('載入'.repeat(2000))});`;
  let s: TestServer;

  beforeAll(async () => {
    fs.mkdirSync(path.join(webRoot, 'assets', 'images'), { recursive: true });
    fs.writeFileSync(
      path.join(webRoot, 'index.html'),
      '<!doctype html><script src="/assets/index-Bq3x_9Zk.js"></script>',
    );
    fs.writeFileSync(path.join(webRoot, 'assets', 'index-Bq3x_9Zk.js'), script);
    fs.writeFileSync(path.join(webRoot, 'assets', 'images', 'LoginBackground.webp'), Buffer.alloc(64));
    // The offline web app: the browser must see a new service worker and manifest as soon as they change.
    for (const name of ['sw.js', 'registerSW.js', 'manifest.webmanifest'])
      fs.writeFileSync(path.join(webRoot, name), '{}');
    s = await createTestServer('sqlite', { webRoot });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

  it('lets phones keep hashed build files for good, and compresses them on the way', async () => {
    const res = await get('/assets/index-Bq3x_9Zk.js', { 'accept-encoding': 'gzip, br' });
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(script);
  });

  it('has files under fixed names checked again each time', async () => {
    for (const url of [
      '/',
      '/assets/images/LoginBackground.webp',
      '/sw.js',
      '/registerSW.js',
      '/manifest.webmanifest',
    ]) {
      const res = await get(url, { accept: 'text/html' });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
    // A path of the app the browser navigates to falls back to index.html, which is never kept either.
    expect((await get('/settings', { accept: 'text/html' })).headers['cache-control']).toBe('no-cache');
  });
});
