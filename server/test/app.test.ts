import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { HttpError } from '../src/errors.js';
import { READINESS_MESSAGES } from '../src/http/readiness.js';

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

  it('is ready only while the database has every schema step this code needs', async () => {
    const ready = await app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    // As while a restore of an older backup is under way.
    const { db } = app.ctx;
    const step = 'upkeep/001_rate_limit_counts';
    await sql`delete from kysely_migration where name = ${step}`.execute(db);
    try {
      const migrating = await app.inject({ method: 'GET', url: '/ready' });
      expect([migrating.statusCode, migrating.json()]).toEqual([503, { message: READINESS_MESSAGES.migrating }]);
      expect(migrating.headers['retry-after']).toBe('5');
    } finally {
      await sql`insert into kysely_migration (name, "timestamp") values (${step}, ${new Date().toISOString()})`.execute(
        db,
      );
    }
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
