// Measures a 500-record list page against raw Fastify sending the same pre-serialised JSON.
// Usage: npx tsx scripts/benchListPage.ts [seconds]   (DATABASE_URL=postgres://… for PostgreSQL)
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { dropPgSchema } from '../src/db/database.js';
import { hashPassword } from '../src/auth/passwords.js';
import { startSession } from '../src/auth/sessions.js';
import { appendChange } from '../src/data/changeLog.js';
import { insertInstitute, instituteChange } from '../src/data/institutes.js';
import { selectUsers, userJson } from '../src/data/users.js';
import { dbBool, isoNow, newId } from '../src/data/values.js';

const seconds = Number(process.argv[2] ?? 10);
const connections = 50;
/**
 * A blank DATABASE_URL counts as unset and selects SQLite.
 */
const databaseUrl = process.env.DATABASE_URL?.trim() || null;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-bench-'));
/**
 * The random suffix of eight hex digits keeps runs on the same database apart, and lets the
 * clean-up drop only the schema of this run.
 */
const schema = databaseUrl ? `bench_${randomBytes(4).toString('hex')}` : null;

/**
 * Port 0 lets the system choose a free port, which is then read back from the socket. The address
 * would be a string for a pipe and null for a server that is not listening, hence the check.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Returns the average requests per second. Any error or non-2xx reply throws, because quick
 * failures would otherwise pass for a high rate.
 */
async function measure(name: string, url: string, headers: Record<string, string> = {}) {
  await autocannon({ url, connections, duration: 2, headers }); // warm-up
  const result = await autocannon({ url, connections, duration: seconds, headers, workers: 2 });
  if (result.errors || result.non2xx) throw new Error(`${name}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  console.log(
    `${name.padEnd(34)} ${result.requests.average.toFixed(0).padStart(7)} req/s  p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms`,
  );
  return result.requests.average;
}

async function main(): Promise<void> {
  // Built from nothing instead of copied from process.env, so settings in the caller's shell do
  // not reach the configuration through it.
  const env: NodeJS.ProcessEnv = { DATA_DIR: dataDir, OUTBOX_CONSOLE: '0' };
  if (databaseUrl && schema) Object.assign(env, { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema });
  const config = loadConfig(env);
  const app = await buildServer(config);
  const { db } = app.ctx;

  // 600 members of one institute (one shared hash keeps the set-up fast), and a super administrator.
  const passwordHash = await hashPassword('bench password');
  // Made outside the transaction because the session below is started for this same id.
  const rootId = newId();
  // The institute, its change entry and the users commit together, so a failure part-way leaves
  // none of them behind.
  await db.transaction().execute(async (trx) => {
    const instituteId = await insertInstitute(trx, { name: '壓測教院', region: 'north' });
    await appendChange(trx, instituteChange(instituteId, 'create'));
    // Index 0 is the super administrator and 1 to 600 are the members, 601 rows in all, which is
    // enough to fill a page of 500. The padded names sort as text in numeric order, bench_0002
    // before bench_0010.
    for (let i = 0; i <= 600; i += 1) {
      const id = i === 0 ? rootId : newId();
      const stamp = isoNow();
      await trx
        .insertInto('users')
        .values({
          id,
          username: `bench_${String(i).padStart(4, '0')}`,
          username_lower: `bench_${String(i).padStart(4, '0')}`,
          display_name: `壓測會員${i}`,
          email: `bench${i}@example.org`,
          email_lower: `bench${i}@example.org`,
          phone: `+88691${String(i).padStart(7, '0')}`,
          role: i === 0 ? 'superAdmin' : 'member',
          institute_id: i === 0 ? null : instituteId,
          password_hash: passwordHash,
          is_active: dbBool(true),
          token_version: 0,
          monthly_chant_target: 10000,
          weekly_chant_target: 2302,
          baseline_huang_gao_count: i * 100,
          baseline_bao_gao_count: i,
          baseline_huang_bao_gao_count: 0,
          baseline_scripture_count: 0,
          preferred_institute_id: instituteId,
          preferred_institute_name: '壓測教院',
          favorite_institute_names: JSON.stringify(['壓測教院']),
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
    }
  });
  // Starts the session directly instead of signing in over HTTP. The token version 0 matches the
  // token_version stored for this user.
  const token = (await startSession(app.ctx.data, app.ctx.tokens, { id: rootId, tokenVersion: 0 })).accessToken;
  const headers = { authorization: `Bearer ${token}` };
  const apiBase = await listen(app);
  const pagePath = '/users?limit=500&offset=0';

  const page = await fetch(`${apiBase}${pagePath}`, { headers });
  // fetch has already undone any compression, so the raw server is given the plain JSON text.
  const body = await page.text();
  const count = (JSON.parse(body) as { users: unknown[] }).users.length;
  // A short page would make the rates describe a different size from the one printed.
  if (count !== 500) throw new Error(`page has ${count} records`);

  // Raw Fastify sending the same bytes, and the naive path (query, objects, stringify) for reference.
  const raw = Fastify();
  // Encoded once here, while the /text route leaves the string to be turned into bytes for each
  // reply.
  const bodyBuffer = Buffer.from(body);
  raw.get('/text', (_request, reply) => reply.header('content-type', 'application/json; charset=utf-8').send(body));
  raw.get('/buffer', (_request, reply) =>
    reply.header('content-type', 'application/json; charset=utf-8').send(bodyBuffer),
  );
  // Queries the database and builds the objects on each request, and leaves the serialising to
  // Fastify. It skips the session check, so it shows the cost of the data path alone.
  raw.get('/naive', async () => {
    const rows = await selectUsers(db).orderBy('users.username_lower').orderBy('users.id').limit(500).execute();
    return { users: rows.map(userJson) };
  });
  const rawBase = await listen(raw);

  console.log(
    `${app.ctx.dialect}: a ${count}-record page of ${(bodyBuffer.length / 1024).toFixed(0)} KiB, ${connections} connections, ${seconds} s each`,
  );
  // The runs follow one another, so no two routes compete for the processor while being measured.
  const rawText = await measure('raw Fastify, pre-serialised text', `${rawBase}/text`);
  const rawBuffer = await measure('raw Fastify, pre-serialised bytes', `${rawBase}/buffer`);
  const naive = await measure('naive page (no cache, no auth)', `${rawBase}/naive`);
  const api = await measure('GET /users (signed in)', `${apiBase}${pagePath}`, headers);
  // The faster raw route is the divisor, which gives the lower of the two possible ratios. With
  // raw rates of 20,000 and 25,000, an API rate of 15,000 prints as 0.60×.
  const baseline = Math.max(rawText, rawBuffer);
  console.log(
    `ratio to the faster raw baseline: ${(api / baseline).toFixed(2)}× (naive ${(naive / baseline).toFixed(2)}×)`,
  );

  // Both servers close before the schema and the folder are removed, so the application is no
  // longer using the database when it goes.
  await raw.close();
  await app.close();
  if (databaseUrl && schema) await dropPgSchema(databaseUrl, schema);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
