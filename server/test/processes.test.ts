import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropPgSchema } from '../src/db/database.js';
import { freePort, send } from './support/spawnedServers.js';
import { databaseKinds } from './support/testServer.js';

const main = path.join(import.meta.dirname, '..', 'src', 'main.ts');

describe.each(databaseKinds)('several API processes on one port, on %s', (kind) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-processes-'));
  const schema = kind === 'postgres' ? `p_${process.pid}_${randomBytes(3).toString('hex')}` : null;
  let child: ChildProcess;
  let port = 0;

  beforeAll(async () => {
    port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      SERVER_PROCESSES: '2',
      PAGE_READERS: '1',
      NUVARI_SEED_DEMO: '1',
      OUTBOX_CONSOLE: '0',
      DATABASE_POOL_SIZE: '2',
    };
    delete env.DATABASE_URL;
    if (schema) Object.assign(env, { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: schema });
    child = spawn(process.execPath, ['--import', 'tsx', main], { env, stdio: 'ignore' });
    for (let i = 0; i < 300; i += 1) {
      if ((await send(port, 'GET', '/health').catch(() => ({ status: 0 }))).status === 200) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the server did not come up');
  }, 60_000);
  afterAll(async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    if (schema && process.env.DATABASE_URL) await dropPgSchema(process.env.DATABASE_URL, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('shares one database and one signing key: every write is in the next read, whichever process answers', async () => {
    const login = await send(port, 'POST', '/auth/login', undefined, {
      username: 'demo_member',
      password: 'nuvari-demo',
    });
    expect(login.status).toBe(200);
    const token = (login.json as { accessToken: string }).accessToken;
    for (let round = 0; round < 9; round += 1) {
      const created = await send(port, 'POST', '/chant-records', token, { date: '2031-01-01', huangGaoCount: round });
      expect(created.status).toBe(201);
      const id = (created.json as { record: { id: string } }).record.id;
      const listed = await send(port, 'GET', '/chant-records?limit=500', token);
      expect(listed.status).toBe(200);
      expect((listed.json as { records: { id: string }[] }).records.map((r) => r.id)).toContain(id);
    }
  });
});
