// What the server benchmarks share: child processes, ports, sign-in, the members' mix and the host's CPU.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { PlannedRequest } from './loadGenerator.js';
import { PASSWORD, type BenchAccount, type DataSet } from './seed.js';

/** A fresh data folder and settings for one database: SQLite in the folder, or a schema of its own on PostgreSQL. */
export function benchEnv(databaseUrl: string | null, name: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `nuvari-bench-${name}-`));
  const schema = databaseUrl ? `bench_${randomBytes(4).toString('hex')}` : null;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    OUTBOX_CONSOLE: '0',
    TOKEN_SECRET: randomBytes(32).toString('hex'),
    DATABASE_POOL_SIZE: '8',
  };
  delete env.DATABASE_URL;
  if (databaseUrl && schema) Object.assign(env, { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema });
  return { dataDir, schema, env };
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A server entry point (compiled `.js`, or `.ts` through tsx) with several processes behind one port; resolves once it answers. */
export async function startMain(
  entry: string,
  env: NodeJS.ProcessEnv,
  processes: number,
): Promise<{ child: ChildProcess; port: number }> {
  const port = await freePort();
  const args = entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry];
  const child = spawn(process.execPath, args, {
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', SERVER_PROCESSES: String(processes) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 300; i += 1) {
    const up = await fetch(`http://127.0.0.1:${port}/health`).then(
      (res) => res.ok,
      () => false,
    );
    if (up) return { child, port };
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGTERM');
  throw new Error('the server did not come up');
}

export async function login(base: string, account: BenchAccount): Promise<string> {
  const res = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: account.username, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`login of ${account.username}: ${res.status}`);
  return ((await res.json()) as { accessToken: string }).accessToken;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
export const pagePath = (offset: number) => `/chant-records?limit=500&offset=${offset}`;
export const MIX_OFFSETS = [0, 500, 1000];

/** Member i's requests in the mix: his own pages three times over, then a change to one record (10 % writes). */
export function mixSequence(member: DataSet['mixMembers'][number], i: number, token: string): PlannedRequest[] {
  const headers = bearer(token);
  const reads = MIX_OFFSETS.map((offset) => ({ method: 'GET' as const, path: pagePath(offset), headers }));
  const write: PlannedRequest = {
    method: 'PATCH',
    path: `/chant-records/${member.recordId}`,
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ huangGaoCount: 5 + i }),
  };
  return [...reads, ...reads, ...reads, write];
}

/** Where the machine's time went meanwhile (Linux): a virtual machine loses "steal" to its host. */
export function cpuShares(): () => string {
  const read = () =>
    fs.existsSync('/proc/stat')
      ? (fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').split(/\s+/).slice(1).map(Number)
      : [];
  const before = read();
  return () => {
    const delta = read().map((value, i) => value - (before[i] ?? 0));
    const total = delta.reduce((sum, value) => sum + value, 0);
    if (total === 0) return '';
    const share = (...fields: number[]) =>
      `${((100 * fields.reduce((sum, f) => sum + (delta[f] ?? 0), 0)) / total).toFixed(0)} %`;
    return `CPUs (${os.cpus().length}): working ${share(0, 1, 2, 5, 6)}, taken by the host ${share(7)}, idle ${share(3, 4)}`;
  };
}

/** CPU seconds a process and its threads used so far (Linux), for how busy the API was. */
export function cpuSecondsOf(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** `cpuSecondsOf` over a process and every process below it (the cluster's workers). */
export function cpuSecondsOfTree(pid: number): number {
  let children: number[] = [];
  try {
    children = fs
      .readdirSync(`/proc/${pid}/task`)
      .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' '))
      .filter((text) => text.trim() !== '')
      .map(Number);
  } catch {
    // Gone meanwhile.
  }
  return cpuSecondsOf(pid) + children.reduce((sum, child) => sum + cpuSecondsOfTree(child), 0);
}
