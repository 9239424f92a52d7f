// Memory of an idle server: resident set size (VmRSS, every thread of the process) a while after start,
// compiled as `npm start` runs it and from the TypeScript sources through tsx, with the default page
// readers and with a few fixed counts; then again after a burst of page builds has started every reader
// and those have had time to end. SQLite in a temp folder, seeded with the demo organisation first.
// Usage: npx tsx scripts/benchIdleMemory.ts [idle seconds]   (builds dist/ first: node scripts/build.mjs)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { defaultPageReaders } from '../src/config.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const idleSeconds = Number(process.argv[2] ?? 30);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-bench-memory-'));
const port = 3900 + Math.floor(Math.random() * 90);
const base = `http://127.0.0.1:${port}`;

const runs = {
  compiled: [path.join(here, '../dist/main.js')],
  tsx: ['--import', 'tsx', path.join(here, '../src/main.ts')],
} as const;

function rssMiB(pid: number): number {
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+)/m);
  return Math.round(Number(line?.[1] ?? 0) / 1024);
}

async function start(run: keyof typeof runs, readers: string | null, seed = false): Promise<ChildProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' };
  Object.assign(env, { OUTBOX_CONSOLE: '0', NUVARI_SEED_DEMO: seed ? '1' : '0' });
  delete env.DATABASE_URL;
  if (readers === null) delete env.PAGE_READERS;
  else env.PAGE_READERS = readers;
  const child = spawn(process.execPath, [...runs[run]], { env, stdio: 'ignore' });
  for (let i = 0; i < 300; i += 1) {
    if (
      await fetch(`${base}/health`).then(
        (res) => res.ok,
        () => false,
      )
    )
      return child;
    await sleep(100);
  }
  throw new Error('the server did not come up');
}

async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** 400 page builds, 40 at a time, as members signing in at once would ask: every reader thread starts. */
async function burst(): Promise<void> {
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo_super', password: process.env.NUVARI_DEMO_PASSWORD ?? 'nuvari-demo' }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const headers = { authorization: `Bearer ${accessToken}` };
  for (let round = 0; round < 10; round += 1) {
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        // A distinct limit per request: none is served from the page cache.
        fetch(`${base}/chant-records?limit=${100 + round * 40 + i}`, { headers }).then((res) => res.arrayBuffer()),
      ),
    );
  }
}

async function main(): Promise<void> {
  await stop(await start('compiled', null, true));
  const threadsOf = (pid: number) => fs.readdirSync(`/proc/${pid}/task`).length;
  console.log(
    `Idle memory, SQLite, demo organisation; ${os.availableParallelism()} cores, so ${defaultPageReaders(1)} page readers by default; RSS ${idleSeconds} s after start`,
  );
  for (const run of ['tsx', 'compiled'] as const) {
    for (const readers of [null, '0', '2', '4']) {
      const child = await start(run, readers);
      await sleep(idleSeconds * 1000);
      const idle = rssMiB(child.pid ?? 0);
      const label = `${run.padEnd(8)} PAGE_READERS ${readers ?? '(default)'}`.padEnd(34);
      let line = `  ${label} idle ${String(idle).padStart(4)} MiB`;
      if (readers === null) {
        await burst();
        const busy = rssMiB(child.pid ?? 0);
        const threads = threadsOf(child.pid ?? 0);
        await sleep(40_000);
        line += `; after 400 page builds ${busy} MiB (${threads} threads), 40 s later ${rssMiB(child.pid ?? 0)} MiB (${threadsOf(child.pid ?? 0)} threads)`;
      }
      console.log(line);
      await stop(child);
    }
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
