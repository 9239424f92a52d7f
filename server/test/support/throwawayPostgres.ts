import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Debian's server binaries; the shared cluster on 5432 is never touched. */
const BIN = process.env.PG_BIN_DIR ?? '/usr/lib/postgresql/15/bin';

/** Why a throwaway PostgreSQL cannot be had here, or null when it can. */
export function throwawayPostgresMissing(): string | null {
  for (const tool of ['initdb', 'pg_ctl', 'postgres'])
    if (!fs.existsSync(path.join(BIN, tool))) return `no ${tool} in ${BIN} (set PG_BIN_DIR)`;
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
    server.on('error', reject);
  });
}

export interface ThrowawayPostgres {
  url: string;
  port: number;
  /** Each resolves once the server is up (or down), leaving the event loop free meanwhile. */
  start(): Promise<void>;
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  restart(): Promise<void>;
  /** Stops the server and removes its files. */
  destroy(): void;
}

/**
 * A PostgreSQL of our own in a temp folder, on a free port, that a test may stop and restart. As root the
 * server runs as the postgres account (it refuses to run as root).
 */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const missing = throwawayPostgresMissing();
  if (missing) throw new Error(missing);
  const port = await freePort();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-pg-'));
  const data = path.join(root, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['postgres:postgres', root]);
  const argv = (tool: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(BIN, tool), ...args]] : [path.join(BIN, tool), args];
  const run = (tool: string, args: string[]) => {
    const result = spawnSync(...argv(tool, args), { cwd: root, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`);
  };
  const ctlArgs = (args: string[]) => ['-D', data, '-l', path.join(root, 'log'), ...args];
  const ctl = (...args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(...argv('pg_ctl', ctlArgs(args)), { cwd: root, stdio: 'ignore' });
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`pg_ctl ${args.join(' ')} failed (${code})`)),
      );
    });
  run('initdb', ['-D', data, '-U', 'nuvari', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const options = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  await ctl('-o', options, '-w', 'start');
  return {
    url: `postgres://nuvari@127.0.0.1:${port}/postgres`,
    port,
    start: () => ctl('-o', options, '-w', 'start'),
    stop: (mode = 'fast') => ctl('-m', mode, '-w', 'stop'),
    restart: () => ctl('-o', options, '-m', 'fast', '-w', 'restart'),
    destroy() {
      spawnSync(...argv('pg_ctl', ctlArgs(['-m', 'immediate', '-w', 'stop'])), { cwd: root });
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
