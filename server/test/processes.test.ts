/*
 * Starts the real server as several operating-system processes behind one port and talks to it
 * over the network. One test checks that a write is visible to the next read whichever process
 * answers, the other that the processes can be replaced under load without a failed request. Both
 * use the same spawned server, which is stopped before its storage is removed.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropPgSchema } from '../src/db/database.js';
import { send, spawnServer, type SpawnedServer } from './support/spawnedServer.js';
import { databaseKinds } from './support/testServer.js';

describe.each(databaseKinds)('several API processes on one port, on %s', (kind) => {
  // The process id and six random hex digits keep parallel or repeated runs out of each other's
  // tables. Other database kinds need no schema and get null.
  const schema = kind === 'postgres' ? `p_${process.pid}_${randomBytes(3).toString('hex')}` : null;
  let server: SpawnedServer;

  beforeAll(async () => {
    server = await spawnServer({
      SERVER_PROCESSES: '2',
      PAGE_READERS: '1',
      ...(schema ? { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: schema } : {}),
    });
  }, 60_000);
  afterAll(async () => {
    // The server has to stop first, because its processes still use the schema and the data
    // directory removed next.
    await server.stop();
    if (schema && process.env.DATABASE_URL) await dropPgSchema(process.env.DATABASE_URL, schema);
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  it('shares one database and one signing key: every write is in the next read, whichever process answers', async () => {
    const port = server.port;
    const login = await send(port, 'POST', '/auth/login', undefined, {
      username: 'demo_member',
      password: 'nuvari-demo',
    });
    expect(login.status).toBe(200);
    const token = (login.json as { accessToken: string }).accessToken;
    // A single round could be answered by one process throughout; repeating it makes it likelier
    // that write and read meet different ones.
    for (let round = 0; round < 9; round += 1) {
      const created = await send(port, 'POST', '/chant-records', token, { date: '2031-01-01', huangGaoCount: round });
      expect(created.status).toBe(201);
      const id = (created.json as { record: { id: string } }).record.id;
      const listed = await send(port, 'GET', '/chant-records?limit=500', token);
      expect(listed.status).toBe(200);
      expect((listed.json as { records: { id: string }[] }).records.map((r) => r.id)).toContain(id);
    }
  });

  it('replaces its processes one by one on SIGHUP without failing a request', async () => {
    const port = server.port;
    const login = await send(port, 'POST', '/auth/login', undefined, {
      username: 'demo_member2',
      password: 'nuvari-demo',
    });
    const token = (login.json as { accessToken: string }).accessToken;
    // Marks the end of the output so far, so that only text printed after the signal can end the
    // clients' loops.
    const before = server.output().length;
    process.kill(server.child.pid ?? 0, 'SIGHUP');
    const failures: string[] = [];
    let answered = 0;
    // Four clients, each a request after the other on a new connection, until every process was replaced.
    const client = async (n: number) => {
      // Every third request (i = 0, 3, 6 and so on) is a write and the others are reads, so both
      // kinds are under way during the replacement.
      for (let i = 0; !server.output().slice(before).includes('every process replaced'); i += 1) {
        const request =
          i % 3 === 0
            ? send(port, 'POST', '/chant-records', token, { date: '2031-02-01', huangGaoCount: n })
            : send(port, 'GET', '/auth/me', token);
        // Handles rejection as well as reply, so a dropped connection is recorded as a failure and
        // the client goes on instead of ending the test early.
        await request.then(
          (answer) => (answer.status < 300 ? (answered += 1) : failures.push(String(answer.status))),
          (error: Error) => failures.push(error.message),
        );
      }
    };
    await Promise.all([0, 1, 2, 3].map(client));
    expect(failures).toEqual([]);
    // An empty failure list proves little if hardly any request ran, hence the minimum.
    expect(answered).toBeGreaterThan(20);
  }, 60_000);
});
