/*
 * Puts a busy server through two interruptions and checks what its clients see. The first suite
 * starts the server as a separate process, sends it SIGTERM with sign-ins in flight, and checks
 * the answers, the refused connection and the exit code. The second keeps the server in the test
 * process and stops and starts its PostgreSQL underneath it, while looping clients record
 * statuses, the slowest reply and the ids of acknowledged writes. Those ids are compared with the
 * table once the loops have ended.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { READINESS_MESSAGES } from '../src/http/readiness.js';
import { send, spawnServer, type SpawnedServer } from './support/spawnedServer.js';
import { createTestServer, type TestServer, type TestUser } from './support/testServer.js';
import {
  startThrowawayPostgres,
  throwawayPostgresMissing,
  type ThrowawayPostgres,
} from './support/throwawayPostgres.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a server asked to stop', () => {
  let server: SpawnedServer;
  beforeAll(async () => {
    server = await spawnServer({ SHUTDOWN_GRACE_SECONDS: '2', LOG_REQUESTS: '1' });
  }, 60_000);
  afterAll(async () => {
    await server.stop('SIGKILL');
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  it('finishes the requests it accepted, refuses new connections, and exits in time', async () => {
    // Sign-ins check a password for tens of milliseconds each: many are still running at the signal.
    const signIns = Array.from({ length: 24 }, () =>
      send(server.port, 'POST', '/auth/login', undefined, { username: 'demo_member', password: 'nuvari-demo' }),
    );
    // A client that never finishes its request must not hold the stop past the grace period.
    const stuck = net.connect(server.port, '127.0.0.1');
    // The server may cut this socket off, and a socket error without a listener would be thrown as
    // an uncaught exception.
    stuck.on('error', () => {});
    // One byte of a body declared as 100, so the server keeps waiting for the rest.
    stuck.write('POST /auth/login HTTP/1.1\r\nhost: x\r\ncontent-length: 100\r\n\r\n{');
    // Every one of them received (the stuck one too) before the signal.
    const received = () => server.output().match(/"url":"\/auth\/login"[^\n]*"msg":"incoming request"/g)?.length ?? 0;
    // The 24 sign-ins and the stuck request make 25 log lines. A signal sent earlier could find
    // some of them not yet accepted, and those would be refused instead of answered.
    while (received() < 25) await sleep(20);
    const started = Date.now();
    // The promise is kept for later, so that the answers are collected while the process is
    // stopping.
    const exited = server.stop('SIGTERM');
    const answers = await Promise.all(signIns);
    expect(answers.map((answer) => answer.status)).toEqual(Array<number>(24).fill(200));
    await expect(send(server.port, 'GET', '/health')).rejects.toThrow(/ECONNREFUSED/);
    // Cut off after its grace period, and says so in its exit code.
    expect(await exited).toBe(1);
    expect(Date.now() - started).toBeLessThan(5000);
    stuck.destroy();
  }, 20_000);
});

const missing = throwawayPostgresMissing();

describe.skipIf(missing !== null)(`a PostgreSQL restart${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let pg: ThrowawayPostgres;
  let s: TestServer;
  let member: TestUser;
  beforeAll(async () => {
    pg = await startThrowawayPostgres();
    s = await createTestServer('postgres', { databaseUrl: pg.url, pageReaders: 1 });
    member = await s.createUser();
  }, 60_000);
  afterAll(async () => {
    await s.close();
    pg.destroy();
  });

  const list = () => s.app.inject({ method: 'GET', url: '/chant-records?limit=5', headers: member.headers });
  const write = (n: number) =>
    s.app.inject({
      method: 'POST',
      url: '/chant-records',
      headers: member.headers,
      payload: { date: '2031-03-01', huangGaoCount: n },
    });

  it('answers 503 in Chinese while the database is down, never hangs, and recovers by itself with every acknowledged write', async () => {
    const acknowledged: string[] = [];
    const statuses = new Set<number>();
    let slowest = 0;
    let n = 0;
    let running = true;
    // Four clients writing and reading (through the page readers) until told to stop.
    const client = async () => {
      while (running) {
        // The write is wrapped in a closure so that n grows at the moment of the call. The four
        // clients share n, so their payloads differ.
        for (const request of [() => write((n += 1)), list]) {
          const started = Date.now();
          const res = await request();
          slowest = Math.max(slowest, Date.now() - started);
          statuses.add(res.statusCode);
          // A 201 is the promise that the row is kept. A write answered 503 promises nothing and
          // is left out.
          if (res.statusCode === 201) acknowledged.push(res.json<{ record: { id: string } }>().record.id);
          if (res.statusCode === 503) await sleep(20);
        }
      }
    };
    const clients = Promise.all([client(), client(), client(), client()]);
    await sleep(300);
    await pg.stop('fast');

    const refused = await write(0);
    expect([refused.statusCode, refused.json(), refused.headers['retry-after']]).toEqual([
      503,
      { message: '服務暫時無法使用，請稍後再試' },
      '5',
    ]);
    const ready = await s.app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { message: READINESS_MESSAGES.databaseAway }]);
    // Health stays 200 without the database, unlike readiness just above.
    expect((await s.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    await sleep(500);

    await pg.start();
    const back = Date.now();
    while ((await s.app.inject({ method: 'GET', url: '/ready' })).statusCode !== 200) {
      expect(Date.now() - back).toBeLessThan(5000);
      await sleep(50);
    }
    expect((await write(0)).statusCode).toBe(201);
    // The loops end on this flag, so it has to be cleared before they are awaited.
    running = false;
    await clients;

    // Nothing but successes and 503: never a 500.
    expect([...statuses].filter((status) => ![200, 201, 503].includes(status))).toEqual([]);
    expect(slowest).toBeLessThan(6000);
    const stored = await s.ctx.db.selectFrom('chant_records').select('id').where('user_id', '=', member.id).execute();
    const ids = new Set(stored.map((row) => row.id));
    // Checked in one direction: a stored row whose id was not collected is fine, such as the one
    // from write(0) after the restart.
    expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
  }, 40_000);
});
