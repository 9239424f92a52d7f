/*
 * Builds the server bundles once, starts them under plain Node for each database kind, and talks
 * to them over HTTP. The build goes to a folder of its own that is removed at the end, and each
 * suite has its own data folder and, on PostgreSQL, its own schema. Setup waits until the health
 * route answers. The test then signs in and alternates writes with list reads, to show that a read
 * made after a write contains it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServerBundles } from '../scripts/build.mjs';
import { dropPgSchema } from '../src/db/database.js';
import { databaseKinds } from './support/testServer.js';

/**
 * Process id and random digits keep parallel runs from writing over, or deleting, each other's
 * bundles.
 */
const outdir = `dist-test-${process.pid}-${randomBytes(3).toString('hex')}`;
let bundles = '';

beforeAll(async () => {
  // The builder returns the path that `main.js` is started from and that the last hook deletes.
  bundles = await buildServerBundles(outdir);
});
afterAll(() => fs.rmSync(bundles, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Listening on port 0 lets the system choose a free port. The number is read while the socket
    // is open and handed on after it has closed, so that the server can bind it.
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// What `npm start` runs: the bundles alone, with no TypeScript loader in the process or its threads.
describe.each(databaseKinds)('the compiled server, on %s', (kind) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-compiled-'));
  const schema = kind === 'postgres' ? `c_${process.pid}_${randomBytes(3).toString('hex')}` : null;
  let child: ChildProcess;
  let base = '';

  beforeAll(async () => {
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      SERVER_PROCESSES: '2',
      PAGE_READERS: '2',
      NUVARI_SEED_DEMO: '1',
      OUTBOX_CONSOLE: '0',
      DATABASE_POOL_SIZE: '2',
    };
    // The SQLite run must not inherit a database URL from the shell; the PostgreSQL run puts it
    // back below, together with its schema.
    delete env.DATABASE_URL;
    // Options inherited from the test runner could load a TypeScript loader into the child, and
    // the test would no longer prove that the bundles run without one.
    delete env.NODE_OPTIONS;
    if (schema) Object.assign(env, { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: schema });
    child = spawn(process.execPath, [path.join(bundles, 'main.js')], { env, stdio: 'ignore' });
    // Up to 300 tries with 100 ms between them, about 30 seconds of waiting, which fits in the
    // hook's limit of 60.
    for (let i = 0; i < 300; i += 1) {
      // A refused connection, normal while the server starts, counts as not ready instead of
      // failing the hook.
      if (
        await fetch(`${base}/health`).then(
          (res) => res.ok,
          () => false,
        )
      )
        return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the compiled server did not come up');
  }, 60_000);
  afterAll(async () => {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The schema
    // and folder go after the exit, when nothing uses them any more.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    if (schema && process.env.DATABASE_URL) await dropPgSchema(process.env.DATABASE_URL, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves pages from its reader threads and sees its own writes', async () => {
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo_member', password: 'nuvari-demo' }),
    });
    expect(login.status).toBe(200);
    const { accessToken } = (await login.json()) as { accessToken: string };
    const headers = { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' };
    // Fresh connections, so that both processes answer some of them.
    for (let round = 0; round < 6; round += 1) {
      const created = await fetch(`${base}/chant-records`, {
        method: 'POST',
        headers: { ...headers, connection: 'close' },
        body: JSON.stringify({ date: '2031-01-01', huangGaoCount: round }),
      });
      expect(created.status).toBe(201);
      const { record } = (await created.json()) as { record: { id: string } };
      // Read straight after the 201, perhaps by the other process or a reader thread: a page
      // cached before the write would lack the new id.
      const listed = await fetch(`${base}/chant-records?limit=500`, { headers: { ...headers, connection: 'close' } });
      expect(listed.status).toBe(200);
      const { records } = (await listed.json()) as { records: { id: string }[] };
      expect(records.map((r) => r.id)).toContain(record.id);
    }
    const invalid = await fetch(`${base}/chant-records?limit=nope`, { headers });
    expect(invalid.status).toBe(400);
    // The message must hold at least one Chinese character, so the compiled server still answers a
    // bad query in the members' language.
    expect(((await invalid.json()) as { message: string }).message).toMatch(/[\u4e00-\u9fff]/);
  });
});
