/*
 * Takes a backup from a live server while members keep posting chant records, then checks that it
 * restores into a fresh data folder. The setup hook spawns a server, runs four writers against it,
 * starts the backup command in the middle, and stops the server afterwards. The tests share the
 * backup file and the restore folder, and they depend on order: the first restores into an empty
 * target, the second needs the data that restore left there. The suite runs once per database
 * kind.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { dropPgSchema } from '../src/db/database.js';
import { send, spawnServer, type SpawnedServer } from './support/spawnedServer.js';
import { databaseKinds } from './support/testServer.js';

const root = path.join(import.meta.dirname, '..', '..');
const postgresUrl = process.env.DATABASE_URL?.trim() ?? '';

/** `npm run backup|restore -- …` as an operator types it; its exit code and what it printed. */
function npmRun(script: 'backup' | 'restore', args: string[], env: NodeJS.ProcessEnv) {
  // Resolves with the exit code whatever it is, so a test can assert a refusal as easily as a
  // success.
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    // The bare `--` makes npm hand what follows to the script instead of reading it as its own
    // options, which matters for `--force`.
    const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    // Both streams go into one string, so a test can match a message without knowing which stream
    // carried it.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe.each(databaseKinds)('a backup of %s made while members write', (kind) => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-backups-'));
  const file = path.join(work, 'nightly.backup');
  // Process id plus six random hex digits, so runs sharing one PostgreSQL server do not meet in
  // the same schema.
  const schema = kind === 'postgres' ? `b_${process.pid}_${randomBytes(3).toString('hex')}` : null;
  // The undefined values matter: spread over `process.env` in `npmRun`, they mask an inherited
  // database URL, so the SQLite run cannot end up on PostgreSQL.
  const settings: NodeJS.ProcessEnv = schema
    ? { DATABASE_URL: postgresUrl, DATABASE_SCHEMA: schema }
    : { DATABASE_URL: undefined, DATABASE_SCHEMA: undefined };
  let server: SpawnedServer;
  let token = '';
  let before: string[] = [];
  let backedUp: { code: number | null; output: string };
  /** Where restores go: a fresh data folder (and on PostgreSQL, the same schema name, dropped). */
  const fresh = path.join(work, 'fresh');

  beforeAll(async () => {
    server = await spawnServer(settings);
    const login = await send(server.port, 'POST', '/auth/login', undefined, {
      username: 'demo_member',
      password: 'nuvari-demo',
    });
    token = (login.json as { accessToken: string }).accessToken;
    const acknowledged: string[] = [];
    let writing = true;
    // Each writer sends its next record once the last is answered. Only a 201 counts as
    // acknowledged; a request answered otherwise promises nothing about the backup.
    const writer = async (n: number) => {
      for (let i = 0; writing; i += 1) {
        const res = await send(server.port, 'POST', '/chant-records', token, {
          date: '2031-04-01',
          huangGaoCount: n * 1000 + i,
        });
        if (res.status === 201) acknowledged.push((res.json as { record: { id: string } }).record.id);
      }
    };
    const writers = Promise.all([1, 2, 3, 4].map(writer));
    await new Promise((resolve) => setTimeout(resolve, 400));
    // A copy, because the writers go on appending to `acknowledged` during the backup. Records
    // acknowledged after this point may or may not be in the file, so no test asks for them.
    before = [...acknowledged];
    backedUp = await npmRun('backup', [file], { DATA_DIR: server.dataDir, ...settings });
    // Each writer finishes its request in flight and then leaves its loop; stopping the server
    // before that would break those requests.
    writing = false;
    await writers;
    await server.stop();
    // The restore uses the same schema name, so the schema has to be gone for the first restore to
    // find an empty target.
    if (schema) await dropPgSchema(postgresUrl, schema);
  }, 90_000);
  afterAll(async () => {
    // Needed a second time, since the restores have filled the schema again.
    if (schema) await dropPgSchema(postgresUrl, schema);
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  const restoreInto = (args: string[] = []) => npmRun('restore', [file, ...args], { DATA_DIR: fresh, ...settings });

  it('restores into a fresh database with every write acknowledged before it began, and the signing key', async () => {
    expect(backedUp.code, backedUp.output).toBe(0);
    expect(before.length).toBeGreaterThan(10);
    // No permission bits for group or others: 0o600 & 0o077 is 0 and passes, while 0o644 leaves
    // 0o044 and fails.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    const restored = await restoreInto();
    expect(restored.code, restored.output).toBe(0);

    if (kind === 'sqlite') {
      const db = new SqliteDatabase(path.join(fresh, 'nuvari.sqlite'), { readonly: true });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();
    }
    const app = await buildServer(loadConfig({ DATA_DIR: fresh, OUTBOX_CONSOLE: '0', PAGE_READERS: '0', ...settings }));
    try {
      const ids = new Set((await app.ctx.db.selectFrom('chant_records').select('id').execute()).map((row) => row.id));
      // Lists the ids that are missing, so a failure names them. Extra rows, from writes made
      // during the backup, are allowed.
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
      // A session of the server backed up goes on: the signing key came back with the data.
      const me = await app.inject({ method: 'GET', url: '/auth/me', headers: { authorization: `Bearer ${token}` } });
      expect(me.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  }, 60_000);

  it('refuses, before touching anything, a database that holds data and a damaged backup', async () => {
    // Relies on the previous test having restored into `fresh`, which is why the target already
    // holds data.
    const again = await restoreInto();
    expect(again.code).toBe(1);
    expect(again.output).toMatch(/holds data: add --force/);

    const damaged = path.join(work, 'damaged.backup');
    const bytes = fs.readFileSync(file);
    // XOR with 0xff flips all eight bits, so the byte differs whatever it was (0x41 becomes 0xbe)
    // while the file keeps its length.
    bytes[bytes.length - 100] = (bytes[bytes.length - 100] ?? 0) ^ 0xff;
    fs.writeFileSync(damaged, bytes);
    // With `--force` the data already there is no reason to refuse, so the refusal must come from
    // the damage.
    const refused = await npmRun('restore', [damaged, '--force'], { DATA_DIR: fresh, ...settings });
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/damaged/);

    // Both refused before the database was touched: nothing was set aside for them.
    expect(fs.readdirSync(fresh).filter((name) => name.includes('before-restore'))).toEqual([]);
    const forced = await restoreInto(['--force']);
    expect(forced.code, forced.output).toBe(0);
    if (kind === 'sqlite') expect(forced.output).toMatch(/kept at .*before-restore/);
  }, 60_000);
});
