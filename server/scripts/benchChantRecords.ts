// Pages through a member's 50,000 chant records 500 at a time, against raw Fastify sending the
// same pre-serialised JSON, and compares the cost of the last page with the first.
// Usage: npx tsx scripts/benchChantRecords.ts [seconds]   (DATABASE_URL=postgres://… for PostgreSQL)
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { dropPgSchema } from '../src/db/database.js';
import { startSession } from '../src/auth/sessions.js';
import { appendChange } from '../src/data/changeLog.js';
import { addDays } from '../src/rules/orgCalendar.js';
import { insertInstitute, instituteChange } from '../src/data/institutes.js';
import { hashPassword } from '../src/auth/passwords.js';
import { insertUserRow, userChange } from '../src/data/users.js';
import { isoNow, newId } from '../src/data/values.js';

/**
 * The declared options of the load generator have no `requests`, so it is added here and made
 * compulsory.
 */
type LoadOptions = Parameters<typeof autocannon>[0] & {
  /** Request sequence each connection walks through, round and round. */
  requests: { method: string; path: string; headers: Record<string, string> }[];
};
/**
 * Takes the options as a typed parameter, because an object literal with `requests` passed
 * straight to `autocannon` would fail the excess-property check.
 */
const load = (options: LoadOptions) => autocannon(options);

const seconds = Number(process.argv[2] ?? 10);
const connections = 50;
const RECORDS = 50_000;
const PAGE = 500;
const databaseUrl = process.env.DATABASE_URL?.trim() || null;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-bench-chant-'));
/**
 * A random schema name keeps a PostgreSQL run apart from existing tables and from other runs; main
 * drops the schema at the end. SQLite needs none, as its file lies in the temporary data folder.
 */
const schema = databaseUrl ? `bench_${randomBytes(4).toString('hex')}` : null;

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so the measured server and the raw one can run side
  // by side; the chosen port is read back from the socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Loads one server with GET requests over the given paths and returns the average requests per
 * second, which main turns into ratios. The figures of the two-second warm-up are thrown away.
 */
async function measure(name: string, url: string, paths: string[], headers: Record<string, string> = {}) {
  const requests = paths.map((p) => ({ method: 'GET', path: p, headers }));
  await load({ url, connections, duration: 2, requests }); // warm-up
  const result = await load({ url, connections, duration: seconds, requests, workers: 2 });
  // One failed or non-2xx answer voids the run, since error replies are cheap to send and would
  // raise the rate.
  if (result.errors || result.non2xx) throw new Error(`${name}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  console.log(
    `${name.padEnd(44)} ${result.requests.average.toFixed(0).padStart(7)} req/s  p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms`,
  );
  return result.requests.average;
}

/** Median time of one request, sequentially, in milliseconds. */
async function medianMs(url: string, headers: Record<string, string>, runs = 60): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    const res = await fetch(url, { headers });
    // The body is read to its end so that the time covers the whole transfer, not just the
    // headers.
    await res.arrayBuffer();
    times.push(performance.now() - started);
  }
  // The comparator is needed because a plain sort compares numbers as text. With 60 runs the value
  // at index 30 is taken, the upper of the two middle ones.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  // The settings are built from nothing rather than from `process.env`, so of the machine's own
  // settings only DATABASE_URL reaches the server.
  const env: NodeJS.ProcessEnv = { DATA_DIR: dataDir, OUTBOX_CONSOLE: '0' };
  if (databaseUrl && schema) Object.assign(env, { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema });
  const app = await buildServer(loadConfig(env));
  const { db } = app.ctx;

  // The institute comes first because the member's row needs its id; each row gets its change
  // entry in the same transaction, so neither is stored without the other.
  const memberId = await db.transaction().execute(async (trx) => {
    const instituteId = await insertInstitute(trx, { name: '壓測教院', region: 'north' });
    await appendChange(trx, instituteChange(instituteId, 'create'));
    const id = await insertUserRow(trx, {
      username: 'bench_member',
      passwordHash: await hashPassword('bench password'),
      displayName: '壓測會員',
      role: 'member',
      instituteId,
    });
    await appendChange(trx, userChange(id, instituteId, 'create'));
    return id;
  });
  // Five records a day, oldest first; bulk-inserted (one change row stands for the import).
  const stamp = isoNow();
  // Inserts 100 batches of 500 rows, which keeps each statement at a moderate number of bound
  // values.
  for (let start = 0; start < RECORDS; start += PAGE) {
    const rows = Array.from({ length: PAGE }, (_, i) => {
      // `n` numbers the records across batches, and the values follow from it, so each run has the
      // same counts. For n = 7 the day is 1 after the start (1990-01-02), the institute is null,
      // and the counts are 259, 3, 0 and 1.
      const n = start + i;
      return {
        id: newId(),
        user_id: memberId,
        day: addDays('1990-01-01', Math.floor(n / 5)),
        institute_name: n % 3 === 0 ? '壓測教院' : null,
        huang_gao_count: (n * 37) % 1000,
        bao_gao_count: n % 4,
        huang_bao_gao_count: 0,
        scripture_count: n % 2,
        created_at: stamp,
        updated_at: stamp,
      };
    });
    await db.insertInto('chant_records').values(rows).execute();
  }
  await appendChange(db, { entityType: 'ChantRecord', entityId: memberId, action: 'create', audience: 'owner' });

  // Benchmark-only switch: a request carrying this header is always built from the database.
  app.addHook('onRequest', (request, _reply, done) => {
    // Empties the whole page cache, not just the entry asked for, before the request is handled.
    // The hook has to be added before `listen`, as Fastify takes no new hooks once it is
    // listening.
    if (request.headers['x-bench-uncached'] === '1') app.ctx.pages.clear();
    done();
  });

  // Starts the session directly, so no login request is needed before the measurements.
  const token = (await startSession(app.ctx.data, app.ctx.tokens, { id: memberId, tokenVersion: 0 })).accessToken;
  const headers = { authorization: `Bearer ${token}` };
  const uncached = { ...headers, 'x-bench-uncached': '1' };
  const apiBase = await listen(app);
  // Gives 100 paths, with offsets 0, 500 and so on up to 49,500; together they cover all the
  // records once.
  const paths = Array.from({ length: RECORDS / PAGE }, (_, i) => `/chant-records?limit=${PAGE}&offset=${i * PAGE}`);

  const first = await fetch(`${apiBase}${paths[0]}`, { headers });
  const body = await first.text();
  const count = (JSON.parse(body) as { records: unknown[] }).records.length;
  // The first and last pages must both be full: a short page would be cheaper to build and would
  // spoil the comparison of offsets.
  if (count !== PAGE) throw new Error(`page has ${count} records`);
  const lastPage = (await (await fetch(`${apiBase}${paths.at(-1)}`, { headers })).json()) as { records: unknown[] };
  if (lastPage.records.length !== PAGE) throw new Error('the last page is not full');

  const raw = Fastify();
  // The raw server sends the very bytes of the first page, so the ratio shows what the application
  // adds to plain sending.
  const bodyBuffer = Buffer.from(body);
  raw.get('/page', (_request, reply) =>
    reply.header('content-type', 'application/json; charset=utf-8').send(bodyBuffer),
  );
  const rawBase = await listen(raw);

  console.log(
    `${app.ctx.dialect}: ${RECORDS} records, pages of ${count} (${(bodyBuffer.length / 1024).toFixed(0)} KiB), ${connections} connections, ${seconds} s each`,
  );
  const rawRate = await measure('raw Fastify, pre-serialised page', rawBase, ['/page']);
  // One pass builds every page once; 50 connections walking in step would otherwise all miss together.
  for (const p of paths) await (await fetch(`${apiBase}${p}`, { headers })).arrayBuffer();
  // Runs after the pass that fills the cache. The uncached run has to follow it, because its
  // requests clear those pages again.
  const cachedRate = await measure('GET chant-records, all 100 offsets', apiBase, paths, headers);
  const uncachedRate = await measure('GET chant-records, all offsets, never cached', apiBase, paths, uncached);
  console.log(
    `ratio to raw: ${(cachedRate / rawRate).toFixed(2)}× (never cached: ${(uncachedRate / rawRate).toFixed(2)}×)`,
  );

  // Both medians use the uncached header, otherwise they would time the cache. A ratio near 1
  // means that a page deep in the list costs about as much as the first.
  const firstMs = await medianMs(`${apiBase}${paths[0]}`, uncached);
  const lastMs = await medianMs(`${apiBase}${paths.at(-1)}`, uncached);
  console.log(
    `uncached page, median of 60: offset 0 ${firstMs.toFixed(2)} ms, offset ${RECORDS - PAGE} ${lastMs.toFixed(2)} ms (${(lastMs / firstMs).toFixed(2)}×)`,
  );

  // Both servers are closed before the schema and the data folder are removed, so the application
  // no longer uses the database when it goes.
  await raw.close();
  await app.close();
  if (databaseUrl && schema) await dropPgSchema(databaseUrl, schema);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
