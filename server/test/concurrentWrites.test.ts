/*
 * Starts two independent server processes on one database and sends them competing conditional
 * writes at the same moment. Each write names the revision it was based on, and exactly one may
 * succeed while the others get 412. Because neither process knows what the other is doing, this
 * holds only if the check and the write are decided together in the database. After each contest
 * the list is read again to confirm that what is stored belongs to the winner.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropPgSchema } from '../src/db/database.js';
import { freePort, send } from './support/spawnedServer.js';
import { databaseKinds } from './support/testServer.js';

/**
 * The TypeScript source itself, which the child processes load through tsx.
 */
const main = path.join(import.meta.dirname, '..', 'src', 'main.ts');

// Two servers of their own, not one cluster: each decides alone, and only the database stands between them.
describe.each(databaseKinds)('conditional writes from two server processes on one %s database', (kind) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-writes-'));
  const schema = kind === 'postgres' ? `w_${process.pid}_${randomBytes(3).toString('hex')}` : null;
  // Filled as soon as a process is spawned, before it is known to be up, so that the cleanup hook
  // also stops a server that failed to start.
  const children: ChildProcess[] = [];
  const ports: number[] = [];

  const start = async (): Promise<void> => {
    const port = await freePort();
    // Both servers get the same data folder and signing key. The shared key lets a token issued by
    // the first be accepted by the second.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      SERVER_PROCESSES: '1',
      PAGE_READERS: '1',
      NUVARI_SEED_DEMO: '1',
      OUTBOX_CONSOLE: '0',
      DATABASE_POOL_SIZE: '4',
      TOKEN_SECRET: 'a shared signing key for both test servers 0123456789',
    };
    delete env.DATABASE_URL;
    if (schema) Object.assign(env, { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: schema });
    children.push(spawn(process.execPath, ['--import', 'tsx', main], { env, stdio: 'ignore' }));
    for (let i = 0; i < 300; i += 1) {
      // A connection error becomes status 0, which just means another try.
      if ((await send(port, 'GET', '/health').catch(() => ({ status: 0 }))).status === 200) {
        // Added after the health check passes, so `ports` lists servers that answer, in the order
        // they were started.
        ports.push(port);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('a server did not come up');
  };

  // Signs in at the first server; the token is then used at both.
  const signIn = async (username: string): Promise<string> => {
    const login = await send(ports[0] ?? 0, 'POST', '/auth/login', undefined, { username, password: 'nuvari-demo' });
    return (login.json as { accessToken: string }).accessToken;
  };

  beforeAll(async () => {
    // One after the other: the first prepares the database and seeds it.
    await start();
    await start();
  }, 90_000);
  afterAll(async () => {
    // Both are stopped side by side, and the database is removed once both have exited.
    await Promise.all(
      children.map((child) => {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        return exited;
      }),
    );
    if (schema && process.env.DATABASE_URL) await dropPgSchema(process.env.DATABASE_URL, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('lets exactly one of the writes made on one revision through, whichever process takes them', async () => {
    const token = await signIn('demo_member');
    for (let round = 0; round < 3; round += 1) {
      // A new record on a date of its own each round (2031-02-01, -02, -03), so every contest
      // starts from revision 1.
      const created = await send(ports[0] ?? 0, 'POST', '/chant-records', token, {
        date: `2031-02-0${round + 1}`,
        huangGaoCount: 1,
      });
      const id = (created.json as { record: { id: string } }).record.id;
      // Each process reads the list once, so both hold the page of revision 1.
      for (const port of ports) expect((await send(port, 'GET', '/chant-records?limit=500', token)).status).toBe(200);

      // Even indexes go to the first server and odd ones to the second, six each. Each write
      // carries its own count, so the stored value tells which one won.
      const writes = Array.from({ length: 12 }, (_, i) =>
        send(
          ports[i % 2] ?? 0,
          'PATCH',
          `/chant-records/${id}`,
          token,
          { huangGaoCount: 100 + i },
          { 'if-match': '"1"' },
        ),
      );
      const answers = await Promise.all(writes);
      // Sorted because the order of the winner is open: one 200 followed by eleven 412.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, ...Array<number>(11).fill(412)]);
      // The index leads back to the value sent: if the write at index 4 won, both servers must
      // list a count of 104.
      const won = answers.findIndex((answer) => answer.status === 200);

      // A delete made on the first copy is refused too, by either process.
      const refused = await send(ports[1] ?? 0, 'DELETE', `/chant-records/${id}`, token, undefined, {
        'if-match': '"1"',
      });
      expect(refused.status).toBe(412);
      for (const port of ports) {
        // Asked of both processes, since the loser's side also has to drop the page it read at
        // revision 1. Revision 2 shows that a single write was applied.
        const listed = await send(port, 'GET', '/chant-records?limit=500', token);
        const record = (
          listed.json as { records: { id: string; revision: number; huangGaoCount: number }[] }
        ).records.find((r) => r.id === id);
        expect(record).toMatchObject({ revision: 2, huangGaoCount: 100 + won });
      }
    }
  });

  it('lets one of two batches of targets made on the same revisions through, and not the other', async () => {
    const token = await signIn('demo_admin');
    const listed = await send(ports[0] ?? 0, 'GET', '/users?role=member&limit=500', token);
    const members = (listed.json as { users: { id: string; revision: number }[] }).users;
    expect(members.length).toBeGreaterThan(1);
    // Both batches name the same members at the same revisions and differ in the monthly target.
    // For 10000 the weekly one is 10000 / 4.345 = 2301.5, rounded up to 2302.
    const batch = (monthly: number) => ({
      monthlyChantTarget: monthly,
      weeklyChantTarget: Math.ceil(monthly / 4.345),
      users: members.map((member) => ({ id: member.id, revision: member.revision })),
    });
    const answers = await Promise.all(
      ports.map((port, i) => send(port, 'PATCH', '/users/targets', token, batch(10_000 + i))),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 412]);
    const won = answers.findIndex((answer) => answer.status === 200);
    const after = await send(ports[1] ?? 0, 'GET', '/users?role=member&limit=500', token);
    const targets = (after.json as { users: { monthlyChantTarget: number }[] }).users.map((u) => u.monthlyChantTarget);
    // A set of one value proves that the batches did not mix: no member kept an old target or took
    // the loser's.
    expect(new Set(targets)).toEqual(new Set([10_000 + won]));
  });
});
