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
    // A build's compressed copies (scripts/precompress.mjs); the other script has none.
    fs.writeFileSync(path.join(webRoot, 'assets', 'index-Bq3x_9Zk.js.br'), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(webRoot, 'assets', 'index-Bq3x_9Zk.js.gz'), zlib.gzipSync(script));
    fs.writeFileSync(path.join(webRoot, 'assets', 'later-Cw4y_0Al.js'), script);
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

  it('lets phones keep hashed build files for good, and sends them compressed: the copy made at build time, else on the way', async () => {
    const unpack = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    for (const [file, accepted, encoding, copy] of [
      ['index-Bq3x_9Zk.js', 'gzip, br', 'br', 'index-Bq3x_9Zk.js.br'],
      ['index-Bq3x_9Zk.js', 'gzip', 'gzip', 'index-Bq3x_9Zk.js.gz'],
      ['later-Cw4y_0Al.js', 'gzip, br', 'br', null],
    ] as const) {
      const res = await get(`/assets/${file}`, { 'accept-encoding': accepted });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(unpack[encoding](res.rawPayload).toString()).toBe(script);
      if (copy) expect(res.rawPayload.equals(fs.readFileSync(path.join(webRoot, 'assets', copy)))).toBe(true);
    }
    const plain = await get('/assets/index-Bq3x_9Zk.js', { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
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
