import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { HttpError } from '../src/errors.js';

describe('server skeleton', () => {
  let app: FastifyInstance;
  let webRoot: string;

  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Corvessan</title>');
    const config = loadConfig({ DATA_DIR: webRoot, WEB_ROOT: webRoot, CORS_ORIGINS: 'http://localhost:5173' });
    app = await buildServer(config);
    app.get('/boom', () => {
      throw new Error('secret detail at /srv/x.ts:12');
    });
    app.get('/limited', () => {
      throw new HttpError(429, '嘗試次數過多', 30);
    });
    await app.ready();
  });

  afterAll(async () => {
    await app.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it('answers health', async () => {
    const res = await app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it('answers failures as Chinese JSON without internals', async () => {
    const boom = await app.inject({ method: 'GET', url: '/boom' });
    expect(boom.statusCode).toBe(500);
    expect(boom.json()).toEqual({ message: '伺服器發生錯誤，請稍後再試' });
    expect(boom.body).not.toContain('secret');

    const limited = await app.inject({ method: 'GET', url: '/limited' });
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBe('30');
    expect(limited.json()).toEqual({ message: '嘗試次數過多' });

    const badJson = await app.inject({
      method: 'POST',
      url: '/health',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(badJson.statusCode).toBeGreaterThanOrEqual(400);
    expect(badJson.statusCode).toBeLessThan(500);
    expect(typeof badJson.json<{ message: string }>().message).toBe('string');
  });

  it('serves the app to browsers but JSON 404s to API callers', async () => {
    const page = await app.inject({ method: 'GET', url: '/some/deep/link', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Corvessan');

    const api = await app.inject({ method: 'GET', url: '/some/deep/link', headers: { accept: 'application/json' } });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ message: '找不到指定的資料' });
  });

  it('allows the configured origin and exposes retry-after', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/health',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const get = await app.inject({ method: 'GET', url: '/health', headers: { origin: 'http://localhost:5173' } });
    expect(get.headers['access-control-expose-headers']).toContain('retry-after');
    const foreign = await app.inject({ method: 'GET', url: '/health', headers: { origin: 'https://evil.example' } });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('loadConfig', () => {
  it.each([
    [{}, 3000],
    [{ PORT: '8080' }, 8080],
    [{ PORT: ' ' }, 3000],
  ])('reads PORT from %o', (env, port) => {
    expect(loadConfig(env).port).toBe(port);
  });

  it('refuses a port that is not a number', () => {
    expect(() => loadConfig({ PORT: 'abc' })).toThrow(/PORT/);
  });

  it('defaults DATA_DIR to ./data', () => {
    expect(loadConfig({}).dataDir).toBe(path.resolve('data'));
  });
});
