// One member looping GET /sync/pull from the start of a long change log, against another user's GET /auth/me:
// that user's p99 under the loop should stay within 2× of its idle value. The API runs in a process of its own
// (benchSyncServer.ts) and the loop comes from another (the load generator's command line); this process seeds
// the database and measures. Runs once with the limits as configured and once with every limit out of reach.
// Usage: npx tsx scripts/benchSyncPull.ts [seconds] [changes]   (DATABASE_URL=postgres://… for PostgreSQL)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loadConfig } from '../src/config.js';
import { dropPgSchema, openDatabase } from '../src/db/database.js';
import { runMigrations } from '../src/db/migrate.js';
import { migrationModules } from '../src/db/migrations/index.js';
import { hashPassword } from '../src/auth/passwords.js';
import { insertInstitute } from '../src/data/institutes.js';
import { dbBool, isoNow, newId } from '../src/data/values.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Length of each autocannon measurement; every round runs three of them (warm-up, idle, busy), and
 * the looping load is timed from it too.
 */
const seconds = Number(process.argv[2] ?? 10);
const changeCount = Number(process.argv[3] ?? 300_000);
/**
 * Also the modulus that hands changes to users in `seed`, so it must share no factor with the 7919
 * used there if every user's index is to come up.
 */
const members = 1000;
const loopConnections = 8;
const databaseUrl = process.env.DATABASE_URL?.trim() || null;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-bench-sync-'));
/**
 * A random schema name per run keeps the bench tables apart from whatever else the PostgreSQL
 * database holds, and lets the end of `main` drop exactly what this run made. Null means SQLite
 * inside `dataDir`.
 */
const schema = databaseUrl ? `bench_${randomBytes(4).toString('hex')}` : null;
/**
 * Used by `seed` for its own connection and laid over `process.env` for the spawned server, so
 * both reach the same database.
 */
const env: NodeJS.ProcessEnv = { DATA_DIR: dataDir, OUTBOX_CONSOLE: '0' };
if (databaseUrl && schema) Object.assign(env, { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema });
const password = 'bench password 1';

/** Two institutes, the looping member, the watching user, many other members and a long log of their changes. */
async function seed(): Promise<void> {
  const database = await openDatabase(loadConfig(env));
  await runMigrations(database, migrationModules);
  const { db } = database;
  // Hashed once and stored for every user: password hashing is slow by design, and repeating it a
  // thousand times would dominate the seeding.
  const passwordHash = await hashPassword(password);
  const [a, b] = [
    await insertInstitute(db, { name: '壓測甲院', region: 'north' }),
    await insertInstitute(db, { name: '壓測乙院', region: 'south' }),
  ];
  const ids: string[] = [];
  for (let i = 0; i < members; i += 1) {
    const id = newId();
    ids.push(id);
    const stamp = isoNow();
    // `round` signs in under the first two names. Institutes alternate with the index, so the
    // looper (0) belongs to the first and the watcher (1) to the second.
    const name = i === 0 ? 'looper' : i === 1 ? 'watcher' : `bench_${i}`;
    await db
      .insertInto('users')
      .values({
        id,
        username: name,
        username_lower: name,
        display_name: `壓測會員${i}`,
        email: `${name}@example.org`,
        email_lower: `${name}@example.org`,
        phone: null,
        role: 'member',
        institute_id: i % 2 === 0 ? a : b,
        password_hash: passwordHash,
        is_active: dbBool(true),
        token_version: 0,
        monthly_chant_target: 0,
        weekly_chant_target: 0,
        baseline_huang_gao_count: 0,
        baseline_bao_gao_count: 0,
        baseline_huang_bao_gao_count: 0,
        baseline_scripture_count: 0,
        preferred_institute_id: null,
        preferred_institute_name: null,
        favorite_institute_names: '[]',
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
  }
  // Mostly members' own records (each seen by its owner and the institute's staff), a few calendar changes.
  const stamp = isoNow();
  // Batches of 500 rows with 8 columns bind 4000 values per statement, keeping inserts few without
  // nearing the databases' parameter limits. The inner bound cuts the last batch short: 1200
  // changes go in as 1–500, 501–1000 and 1001–1200.
  for (let start = 1; start <= changeCount; start += 500) {
    const rows = [];
    for (let seq = start; seq < start + 500 && seq <= changeCount; seq += 1) {
      // Stepping by 7919 modulo 1000 scatters neighbouring changes over the users: seq 1 goes to
      // index 919, seq 2 to 838. The parity of that index picks the institute below, matching the
      // one the user was given above. Index 0, the looper, comes up only when seq is a multiple of
      // 1000, and those rows are addressed to everyone, so no owner row names the looper.
      const owner = ids[(seq * 7919) % members] ?? '';
      const everyone = seq % 1000 === 0;
      rows.push({
        seq,
        entity_type: everyone ? ('Event' as const) : ('ChantRecord' as const),
        entity_id: newId(),
        action: 'create' as const,
        audience: everyone ? 'all' : 'owner',
        owner_user_id: everyone ? null : owner,
        institute_id: everyone ? null : ((seq * 7919) % members) % 2 === 0 ? a : b,
        created_at: stamp,
      });
    }
    await db.insertInto('changes').values(rows).execute();
  }
  // The rows above carry explicit sequence numbers, so the '*' counter is moved by hand to the
  // last one. This is an update only: the row has to exist once the migrations have run.
  await db.updateTable('change_versions').set({ seq: changeCount }).where('entity_type', '=', '*').execute();
  await database.close();
}

function startServer(limits: 'on' | 'off'): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'benchSyncServer.ts'), dataDir, limits], {
    cwd: path.join(here, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n').find((candidate) => candidate.startsWith('{"port"'));
      if (line) resolve({ child, base: `http://127.0.0.1:${(JSON.parse(line) as { port: number }).port}` });
    });
    // Fails the start if the server dies before printing its port. After the promise has resolved
    // this rejection has no effect, so stopping the server in `round` raises nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function signIn(base: string, username: string): Promise<string> {
  const reply = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (!reply.ok) throw new Error(`sign-in of ${username}: ${reply.status}`);
  return ((await reply.json()) as { accessToken: string }).accessToken;
}

/** The load generator's command line, in a process of its own. */
function loop(url: string, token: string, duration: number): ChildProcess {
  // Resolves the package's script to a file path, so that it can run under the same Node binary as
  // this process.
  const cli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
  const args = [cli, '-c', String(loopConnections), '-d', String(duration), '-H', `authorization=Bearer ${token}`, url];
  return spawn(process.execPath, args, { stdio: 'ignore' });
}

async function watch(base: string, token: string): Promise<{ p50: number; p99: number; requests: number }> {
  const result = await autocannon({
    url: `${base}/auth/me`,
    connections: 2,
    duration: seconds,
    headers: { authorization: `Bearer ${token}` },
  });
  // A refused or failed request ends the bench, since quick error replies would distort the
  // percentiles. The loop's own replies go unchecked, as its output is discarded.
  if (result.errors || result.non2xx) throw new Error(`auth/me: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return { p50: result.latency.p50, p99: result.latency.p99, requests: result.requests.total };
}

async function round(limits: 'on' | 'off'): Promise<void> {
  const { child, base } = await startServer(limits);
  try {
    const looper = await signIn(base, 'looper');
    const watcher = await signIn(base, 'watcher');
    await watch(base, watcher); // warm-up
    const idle = await watch(base, watcher);
    // Outlasts the measurement at both ends: with 10 s it runs for 12, of which the busy figures
    // cover roughly the seconds from 1 to 11.
    const generator = loop(`${base}/sync/pull?cursor=0`, looper, seconds + 2);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const busy = await watch(base, watcher);
    generator.kill('SIGTERM');
    // An idle p99 below 1 ms counts as 1, which avoids dividing by zero: 0 ms idle and 3 ms busy
    // give 3.00×.
    const ratio = busy.p99 / Math.max(idle.p99, 1);
    console.log(
      `limits ${limits.padEnd(3)}  GET /auth/me idle p50 ${idle.p50} ms p99 ${idle.p99} ms (${idle.requests} req)` +
        ` | under the loop p50 ${busy.p50} ms p99 ${busy.p99} ms (${busy.requests} req) | p99 ${ratio.toFixed(2)}× idle` +
        (ratio <= 2 ? '' : '  (over 2×)'),
    );
  } finally {
    child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  await seed();
  console.log(
    `${databaseUrl ? 'postgres' : 'sqlite'}: ${changeCount} changes of ${members} members, ${loopConnections} looping connections of one member, ${seconds} s each`,
  );
  // Both rounds read the same seeded log, each through a fresh server process, so the limits are
  // what differs between them.
  await round('on');
  await round('off');
  if (databaseUrl && schema) await dropPgSchema(databaseUrl, schema);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
