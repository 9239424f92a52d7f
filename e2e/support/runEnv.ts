// A server of its own for every worker: the app built against it and an empty, freshly seeded database, so
// that workers never see each other's changes. Within a worker, test files run one after another.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface E2eServer {
  readonly baseUrl: string;
  /** The server's DATA_DIR; its outbox.log holds the one-time codes. */
  readonly dataDir: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function healthy(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Builds the app and starts its server (support/serve.ts); resolves once the server answers. */
export async function startServer(label: string, timeoutMs: number): Promise<E2eServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-e2e-'));
  const baseUrl = `http://localhost:${port}/`;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts')], {
    cwd: path.dirname(here),
    env: { ...process.env, NUVARI_E2E_PORT: String(port), NUVARI_E2E_DATA_DIR: dataDir },
    // serve.ts ends with its stdin, so that a worker that dies leaves no server behind.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      for (const line of chunk.split('\n').filter(Boolean)) {
        output.push(line);
        process.stdout.write(`[server ${label}] ${line}\n`);
      }
    });
  }
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let exitCode: number | null | undefined;
  void exited.then((code) => (exitCode = code ?? -1));

  const stop = async (): Promise<void> => {
    if (exitCode === undefined) {
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(late);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(`${dataDir}-web`, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  while (!(await healthy(`${baseUrl}health`))) {
    if (exitCode !== undefined || Date.now() > deadline) {
      await stop();
      const reason = exitCode !== undefined ? `exited with ${exitCode}` : `did not answer within ${timeoutMs} ms`;
      throw new Error(`e2e server ${label} ${reason}:\n${output.slice(-40).join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { baseUrl, dataDir, stop };
}

let current: E2eServer | undefined;

/** The server of this worker, once the worker fixture has started it. */
export function workerServer(): E2eServer {
  if (!current) throw new Error('the e2e server of this worker has not started');
  return current;
}

export function setWorkerServer(server: E2eServer | undefined): void {
  current = server;
}
