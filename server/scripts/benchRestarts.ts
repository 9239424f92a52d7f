// Requests failed while the server restarts under load, and writes lost, with the load from a process of its
// own (restartLoad.ts: 16 members, a third of the requests writes, half on kept-alive connections):
//   rolling     SIGHUP to 4 processes on SQLite: each replaced by a new one once that one listens
//   sigterm     4 processes on SQLite, each sent SIGTERM in turn (the primary starts another once it exits)
//   pg-restart  1 process on a PostgreSQL of its own, restarted (pg_ctl restart -m fast)
//   pg-down     the same PostgreSQL stopped for 3 s, then started
// Usage: npx tsx scripts/benchRestarts.ts [scenario …] [--repeat N]
import { execFileSync, fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { send, spawnServer, type SpawnedServer } from '../test/support/spawnedServer.js';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../test/support/throwawayPostgres.js';
import type { LoadPlan, LoadReport } from './restartLoad.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const repeatAt = args.indexOf('--repeat');
const repeat = repeatAt >= 0 ? Number(args[repeatAt + 1]) : 3;
const chosen = args.filter((arg, i) => !arg.startsWith('--') && i !== repeatAt + 1);
const scenarios = chosen.length > 0 ? chosen : ['rolling', 'sigterm', 'pg-restart', 'pg-down'];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function signIn(server: SpawnedServer): Promise<string[]> {
  const tokens: string[] = [];
  for (const username of ['demo_member', 'demo_member2', 'demo_member3', 'demo_admin', 'demo_super']) {
    const answer = await send(server.port, 'POST', '/auth/login', undefined, { username, password: 'nuvari-demo' });
    tokens.push((answer.json as { accessToken: string }).accessToken);
  }
  return tokens;
}

/** Milliseconds until the server answers ready again. */
async function untilReady(server: SpawnedServer): Promise<number> {
  const started = Date.now();
  while ((await send(server.port, 'GET', '/ready').catch(() => ({ status: 0 }))).status !== 200) await sleep(20);
  return Date.now() - started;
}

const workers = (server: SpawnedServer): number[] =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(server.child.pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => pid > 0);

async function waitFor(test: () => boolean, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  while (!test()) {
    if (Date.now() > until) throw new Error('timed out');
    await sleep(50);
  }
}

interface Row {
  scenario: string;
  report: LoadReport;
  /** From the database's return (or the last restart) to ready. */
  recoveredMs: number | null;
  lost: number;
}

async function runOnce(scenario: string): Promise<Row> {
  const postgres = scenario.startsWith('pg-');
  let pg: ThrowawayPostgres | null = null;
  if (postgres) pg = await startThrowawayPostgres();
  const env: NodeJS.ProcessEnv = postgres
    ? { DATABASE_URL: pg?.url, SERVER_PROCESSES: '1', PAGE_READERS: '1', DATABASE_POOL_SIZE: '10' }
    : { SERVER_PROCESSES: '4', PAGE_READERS: '1' };
  const server = await spawnServer(env);
  try {
    const tokens = await signIn(server);
    const load = fork(path.join(here, 'restartLoad.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    const reported = new Promise<LoadReport>((resolve) =>
      load.once('message', (report: LoadReport) => resolve(report)),
    );
    load.send({ plan: { port: server.port, tokens, clients: 16 } satisfies LoadPlan });
    // Every process up (the first to listen made the server ready) before anything is restarted.
    await sleep(postgres ? 1500 : 6000);
    let recoveredMs: number | null = null;
    if (scenario === 'rolling') {
      const mark = server.output().length;
      process.kill(server.child.pid ?? 0, 'SIGHUP');
      await waitFor(() => server.output().slice(mark).includes('every process replaced'));
    } else if (scenario === 'sigterm') {
      const listening = () => server.output().match(/process \d+ listening/g)?.length ?? 0;
      for (const [n, pid] of workers(server).entries()) {
        process.kill(pid, 'SIGTERM');
        await waitFor(() => listening() > n);
      }
    } else if (scenario === 'pg-restart') {
      await pg?.restart();
      recoveredMs = await untilReady(server);
    } else if (scenario === 'pg-down') {
      await pg?.stop('fast');
      await sleep(3000);
      await pg?.start();
      recoveredMs = await untilReady(server);
    }
    await sleep(1500);
    load.send({ stop: true });
    const report = await reported;
    const database = await openDatabase(loadConfig({ ...process.env, DATA_DIR: server.dataDir, ...env }));
    const stored = new Set((await database.db.selectFrom('chant_records').select('id').execute()).map((row) => row.id));
    await database.close();
    return { scenario, report, recoveredMs, lost: report.acknowledged.filter((id) => !stored.has(id)).length };
  } finally {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    pg?.destroy();
  }
}

console.log(
  '| scenario | requests | 2xx | 503 | other failures | slowest ms | ready again after ms | writes acknowledged | lost |',
);
console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- |');
for (const scenario of scenarios) {
  for (let i = 0; i < repeat; i += 1) {
    const { report, recoveredMs, lost } = await runOnce(scenario);
    const outcomes = Object.entries(report.outcomes);
    const ok = outcomes.filter(([k]) => /^2\d\d$/.test(k)).reduce((sum, [, n]) => sum + n, 0);
    const unavailable = outcomes.filter(([k]) => k.endsWith(' 503')).reduce((sum, [, n]) => sum + n, 0);
    const others = outcomes.filter(([k]) => !/^2\d\d$/.test(k) && !k.endsWith(' 503')).map(([k, n]) => `${k}: ${n}`);
    console.log(
      `| ${scenario} | ${report.requests} | ${ok} | ${unavailable} | ${others.join(', ') || 'none'} | ${report.slowestMs} | ` +
        `${recoveredMs ?? '–'} | ${report.acknowledged.length} | ${lost} |`,
    );
  }
}
