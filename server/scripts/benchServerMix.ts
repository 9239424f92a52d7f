// The server mix against raw Fastify, each in processes of its own, driven by autocannon from processes
// of their own (listLoad/loadGenerator.ts): 50 members paging their own chant records (three pages, three
// times over) and changing one record every tenth request, over 50 connections. Raw Fastify answers the
// same requests with the very bytes the API sent for them (captured first), with no sign-in, database or
// page building. One API process and four behind one port, of each server compared, take turns with raw in
// each round, so that a drifting, shared host slows them alike. Also checks the generator against the
// autocannon command line on raw Fastify's single page. SQLite, and PostgreSQL when DATABASE_URL is set.
// Usage: npx tsx scripts/benchServerMix.ts [seconds] [rounds] [--server=path/to/main.js|main.ts ...]
//   The default server is the compiled one (built here into dist/, as `npm start` runs it); several
//   --server options compare servers (another checkout's, say) on the same data, round by round;
//   --postgres-only skips SQLite.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildServerBundles } from './build.mjs';
import { loadConfig } from '../src/config.js';
import { dropPgSchema } from '../src/db/database.js';
import {
  bearer,
  benchEnv,
  cpuSecondsOfTree,
  cpuShares,
  login,
  MIX_OFFSETS,
  mixSequence,
  pagePath,
  startMain,
} from './listLoad/harness.js';
import {
  LOAD_PROCESSES,
  runLoad,
  type LoadPlan,
  type LoadResult,
  type PlannedRequest,
} from './listLoad/loadGenerator.js';
import { seed, type DataSet } from './listLoad/seed.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const numbers = args.filter((arg) => /^\d+$/.test(arg)).map(Number);
const seconds = numbers[0] ?? 10;
const rounds = numbers[1] ?? 3;
const serverArgs = args.filter((arg) => arg.startsWith('--server=')).map((arg) => arg.slice('--server='.length));
const CONNECTIONS = 50;
const children: ChildProcess[] = [];

function forkTsx(
  script: string,
  argv: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(script, argv, {
    env,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve({ child, port: message.port }));
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.removeAllListeners('exit');
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

const plan = (url: string, connections: PlannedRequest[][], duration = seconds): LoadPlan => ({
  url,
  seconds: duration,
  processes: LOAD_PROCESSES,
  connections,
});

/** Fires the plan after a 2-s warm-up; with the API's process (tree) given, also how many cores it kept busy. */
async function measure(load: LoadPlan, pid?: number): Promise<LoadResult & { cores: number | null; host: string }> {
  await runLoad({ ...load, seconds: 2 });
  const shares = cpuShares();
  const cpuBefore = pid ? cpuSecondsOfTree(pid) : 0;
  const began = performance.now();
  const result = await runLoad(load);
  const wall = (performance.now() - began) / 1000;
  const cores = pid ? (cpuSecondsOfTree(pid) - cpuBefore) / wall : null;
  if (result.errors + result.non2xx > 0) throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies`);
  return { ...result, cores, host: shares() };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const spread = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/** The autocannon command line on one URL: requests a second, from its own worker processes. */
function autocannonCli(url: string): number {
  const cli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
  const run = spawnSync(
    process.execPath,
    [cli, '-c', String(CONNECTIONS), '-d', String(seconds), '-w', String(LOAD_PROCESSES), '-j', url],
    { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  const result = JSON.parse(run.stdout) as { requests: { total: number }; duration: number };
  return result.requests.total / result.duration;
}

async function runDialect(databaseUrl: string | null, entries: string[]): Promise<void> {
  const { dataDir, schema, env } = benchEnv(databaseUrl, 'mix');
  try {
    const seedStart = performance.now();
    const data: DataSet = await seed(loadConfig(env));
    console.log(
      `\n${databaseUrl ? 'PostgreSQL' : 'SQLite'}: seeded in ${((performance.now() - seedStart) / 1000).toFixed(0)} s; servers ${entries.map((entry) => path.relative(process.cwd(), entry)).join(', ')}; ${CONNECTIONS} connections, ${LOAD_PROCESSES} load processes, ${seconds} s per figure, ${rounds} rounds`,
    );
    const servers: { name: string; port: number; pid: number | undefined }[] = [];
    for (const [n, entry] of entries.entries()) {
      for (const processes of [1, 4]) {
        const started = await startMain(entry, env, processes);
        children.push(started.child);
        const label = `${entries.length > 1 ? `server ${n + 1}, ` : ''}API, ${processes === 1 ? '1 process' : '4 processes'}`;
        servers.push({ name: label, port: started.port, pid: started.child.pid });
      }
    }
    const api = (port: number) => `http://127.0.0.1:${port}`;
    const one = servers[0] ?? { port: 0 };
    const tokens = await Promise.all(data.mixMembers.map((member) => login(api(one.port), member)));

    // What the API answers each request of the mix, for raw Fastify to send.
    const mixDir = path.join(dataDir, 'mix');
    fs.mkdirSync(mixDir);
    for (const [i, member] of data.mixMembers.entries()) {
      for (const offset of MIX_OFFSETS) {
        const res = await fetch(`${api(one.port)}${pagePath(offset)}`, {
          headers: { ...bearer(tokens[i] ?? ''), 'accept-encoding': 'identity' },
        });
        fs.writeFileSync(path.join(mixDir, `${i}-${offset}.json`), Buffer.from(await res.arrayBuffer()));
      }
      const [, , , , , , , , , write] = mixSequence(member, i, tokens[i] ?? '');
      const res = await fetch(`${api(one.port)}${write?.path ?? ''}`, {
        method: 'PATCH',
        headers: write?.headers,
        body: write?.body,
      });
      fs.writeFileSync(path.join(mixDir, `${i}-write.json`), Buffer.from(await res.arrayBuffer()));
    }
    const pageFile = path.join(mixDir, '0-0.json');
    const scope = { memberId: data.mixMembers[0]?.id ?? '', instituteId: data.instituteA };
    const raw = await forkTsx(path.join(here, 'listLoad/rawServer.ts'), [pageFile, JSON.stringify(scope), mixDir], env);

    const apiMix = (port: number) =>
      plan(
        api(port),
        data.mixMembers.map((member, i) => mixSequence(member, i, tokens[i] ?? '')),
      );
    const rawMix = plan(
      api(raw.port),
      data.mixMembers.map((member, i) =>
        mixSequence(member, i, tokens[i] ?? '').map((request) => ({
          ...request,
          path: request.method === 'GET' ? `/mix/${i}/${/offset=(\d+)/.exec(request.path)?.[1]}` : `/mix/${i}`,
        })),
      ),
    );

    if (!databaseUrl) {
      const single = plan(
        api(raw.port),
        Array.from({ length: CONNECTIONS }, () => [{ method: 'GET' as const, path: '/page' }]),
      );
      const generated = await measure(single);
      const cli = autocannonCli(`${api(raw.port)}/page`);
      console.log(
        `  raw Fastify, one 500-record page: generator ${generated.requestsPerSecond.toFixed(0)} req/s, autocannon command line ${cli.toFixed(0)} req/s (${LOAD_PROCESSES} workers each)`,
      );
    }

    const rows = [{ name: 'raw Fastify, same bytes', load: rawMix, pid: raw.child.pid }].concat(
      servers.map((server) => ({ name: server.name, load: apiMix(server.port), pid: server.pid })),
    );
    const figures = rows.map(() => [] as (LoadResult & { cores: number | null })[]);
    for (let round = 1; round <= rounds; round += 1) {
      for (const [index, row] of rows.entries()) {
        const result = await measure(row.load, row.pid);
        figures[index]?.push(result);
        console.log(
          `  round ${round} ${row.name.padEnd(30)} ${result.requestsPerSecond.toFixed(0).padStart(6)} req/s  p50 ${String(result.p50).padStart(3)} ms  p99 ${String(result.p99).padStart(4)} ms  ${(result.cores ?? 0).toFixed(1)} cores busy, mean reply ${(result.bytesPerReply / 1024).toFixed(0)} KiB; ${result.host}`,
        );
      }
    }
    const rps = (list: LoadResult[]) => list.map((r) => r.requestsPerSecond);
    const ratios = (list: LoadResult[], base: LoadResult[]) =>
      list.map((r, i) => r.requestsPerSecond / (base[i]?.requestsPerSecond ?? 1));
    const rawFigures = figures[0] ?? [];
    console.log('  medians over the rounds (lowest–highest):');
    console.log(
      `    ${rows[0]?.name.padEnd(30)} ${spread(rps(rawFigures))} req/s, p99 ${spread(rawFigures.map((r) => r.p99))} ms`,
    );
    for (const [index, row] of rows.entries()) {
      if (index === 0) continue;
      const list = figures[index] ?? [];
      console.log(
        `    ${row.name.padEnd(30)} ${spread(rps(list))} req/s = ${spread(ratios(list, rawFigures), 2)}× raw, p99 ${spread(list.map((r) => r.p99))} ms, ${spread(
          list.map((r) => r.cores ?? 0),
          1,
        )} cores`,
      );
      if (index % 2 === 0) {
        console.log(`      4 processes ÷ 1 ${spread(ratios(list, figures[index - 1] ?? []), 2)}×`);
      }
    }
  } finally {
    for (const child of children.splice(0)) await stop(child);
    if (databaseUrl && schema) await dropPgSchema(databaseUrl, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const entries =
    serverArgs.length > 0
      ? serverArgs.map((entry) => path.resolve(entry))
      : [path.join(await buildServerBundles('dist'), 'main.js')];
  const databaseUrl = process.env.DATABASE_URL?.trim() || null;
  if (!args.includes('--postgres-only')) await runDialect(null, entries);
  if (databaseUrl) await runDialect(databaseUrl, entries);
}

main().catch((error: unknown) => {
  console.error(error);
  for (const child of children) child.kill('SIGTERM');
  process.exit(1);
});
