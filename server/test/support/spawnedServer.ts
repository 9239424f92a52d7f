import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './throwawayPostgres.js';

export { freePort };

const main = path.join(import.meta.dirname, '..', '..', 'src', 'main.ts');

export interface Answer {
  status: number;
  json: unknown;
  headers: http.IncomingHttpHeaders;
}

/** One request on a connection of its own, so that the cluster may hand it to any process. */
export function send(
  port: number,
  method: string,
  url: string,
  token?: string,
  body?: object,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body ? JSON.stringify(body) : undefined;
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: false,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            json: text ? (JSON.parse(text) as unknown) : null,
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export interface SpawnedServer {
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** What the server printed so far (standard output and error). */
  output(): string;
  /** Sends the signal and waits for the exit; the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * `npm start`'s server in a process of its own, on a free port and a fresh data folder, seeded with the demo
 * organisation; resolves once it answers ready. `env` adds to (or, set to undefined, removes from) the
 * test's own environment.
 */
export async function spawnServer(env: NodeJS.ProcessEnv = {}): Promise<SpawnedServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-spawned-'));
  const full: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    PAGE_READERS: '0',
    NUVARI_SEED_DEMO: '1',
    OUTBOX_CONSOLE: '0',
    DATABASE_POOL_SIZE: '2',
    DATABASE_URL: undefined,
    ...env,
  };
  for (const [key, value] of Object.entries(full)) if (value === undefined) delete full[key];
  const child = spawn(process.execPath, ['--import', 'tsx', main], { env: full, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const server: SpawnedServer = {
    port,
    dataDir,
    child,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
  for (let i = 0; i < 600; i += 1) {
    if (child.exitCode !== null) throw new Error(`the server ended at start:\n${output}`);
    if ((await send(port, 'GET', '/ready').catch(() => ({ status: 0 }))).status === 200) return server;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await server.stop('SIGKILL');
  throw new Error(`the server did not come up:\n${output}`);
}
