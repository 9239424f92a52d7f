/*
 * Starts a real server of four processes for each available store and fails sign-ins against it,
 * one after another on fresh connections, to see whether the processes share one count. The proof
 * is in the numbers: a shared count gives exactly the limit of one process in 401 answers and then
 * a 429, while separate counts would let more through. The Redis tests share one server and one
 * Redis, and the last of them ends that Redis, so it has to stay last.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, loadConfig } from '../src/config.js';
import { dropPgSchema, type Database } from '../src/db/database.js';
import { openLimitStore } from '../src/http/limitStores.js';
import { send, spawnServer, type SpawnedServer } from './support/spawnedServer.js';
import { freePort } from './support/throwawayPostgres.js';

// Redis runs without a preloaded clock (the calendar runs' faketime): its allocator hangs under one, and its
// clock is not what those runs test.
const redisEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'LD_PRELOAD'));
/**
 * A missing binary gives a null status instead of throwing, so the Redis tests are skipped where
 * Redis is not installed.
 */
const hasRedis = spawnSync('redis-server', ['--version'], { env: redisEnv, timeout: 10_000 }).status === 0;
const postgresUrl = process.env.DATABASE_URL?.trim();
const PER_PAIR = DEFAULT_RATE_LIMITS.loginPerPair.max;

/** A Redis of the test's own, on a free port, keeping nothing on disk. */
async function startRedis(): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore', env: redisEnv },
  );
  // Redis accepts connections a moment after it is spawned, so it is pinged up to 100 times, 50 ms
  // apart, until it answers.
  for (let i = 0; i < 100; i += 1) {
    if (
      spawnSync('redis-cli', ['-p', String(port), 'ping'], {
        encoding: 'utf8',
        env: redisEnv,
        timeout: 5000,
      }).stdout.trim() === 'PONG'
    )
      break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url: `redis://127.0.0.1:${port}`, process: child };
}

/** Wrong passwords for the account until the first refusal: the statuses, at most `most` of them. */
async function failUntilRefused(server: SpawnedServer, username: string, most: number): Promise<number[]> {
  const statuses: number[] = [];
  // With a limit of 5, callers pass 4 * 5 + 1 = 21: four processes counting separately could
  // accept 20 failures between them, so the 21st must be refused either way and the loop ends.
  while (statuses.length < most) {
    const { status } = await send(server.port, 'POST', '/auth/login', undefined, {
      username,
      password: 'wrong guess 9',
    });
    statuses.push(status);
    // Anything but 401 ends the loop and stays as the last status, so an unexpected 500 shows up
    // in the comparison instead of being retried.
    if (status !== 401) break;
  }
  return statuses;
}

const stores = [
  { name: 'the SQLite file', env: (): NodeJS.ProcessEnv => ({}) },
  ...(postgresUrl
    ? [
        {
          name: 'PostgreSQL',
          env: (): NodeJS.ProcessEnv => ({
            DATABASE_URL: postgresUrl,
            DATABASE_SCHEMA: `l_${process.pid}_${randomBytes(3).toString('hex')}`,
          }),
        },
      ]
    : []),
];

describe.each(stores)('sign-in limits of four processes counted in $name', ({ env }) => {
  let server: SpawnedServer;
  // Evaluated once, so that the schema the server is started with is the same random name that is
  // dropped at the end.
  const settings = env();
  beforeAll(async () => {
    server = await spawnServer({ SERVER_PROCESSES: '4', ...settings });
  }, 60_000);
  afterAll(async () => {
    await server.stop();
    // Dropped only after the server has stopped, since its processes use the schema until then.
    // The SQLite case sets no schema and skips this.
    if (settings.DATABASE_SCHEMA && postgresUrl) await dropPgSchema(postgresUrl, settings.DATABASE_SCHEMA);
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  it('refuse an account after as many failures as one process allows, whichever process answers', async () => {
    const statuses = await failUntilRefused(server, 'demo_member', 4 * PER_PAIR + 1);
    expect(statuses).toEqual([...Array<number>(PER_PAIR).fill(401), 429]);
  });
});

describe.runIf(hasRedis)('sign-in limits of four processes counted in Redis', () => {
  let redis: { url: string; process: ChildProcess };
  let server: SpawnedServer;
  beforeAll(async () => {
    redis = await startRedis();
    server = await spawnServer({ SERVER_PROCESSES: '4', REDIS_URL: redis.url });
  }, 60_000);
  afterAll(async () => {
    redis.process.kill('SIGKILL');
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  it('refuse an account after as many failures as one process allows', async () => {
    const statuses = await failUntilRefused(server, 'demo_member', 4 * PER_PAIR + 1);
    expect(statuses).toEqual([...Array<number>(PER_PAIR).fill(401), 429]);
  });

  it('count in Redis from the first request of a process, not on its own while it connects', async () => {
    const warnings: string[] = [];
    const config = loadConfig({ ...process.env, REDIS_URL: redis.url });
    // A Redis store is never asked for the database.
    const [first, second] = [1, 2].map(() =>
      openLimitStore(config, {} as Database, { warn: (_detail, message) => warnings.push(message) }),
    );
    try {
      await Promise.all([first?.connected, second?.connected]);
      const counted = await Promise.all(
        [first, second].map(
          (limits) =>
            new Promise<number>((resolve, reject) => {
              const Store = limits?.store;
              if (!Store) throw new Error('no shared store');
              new Store({}).incr(
                'first-request',
                (error, count) => (error ? reject(error) : resolve(count?.current ?? 0)),
                60_000,
                10,
              );
            }),
        ),
      );
      // Both stores count the same key at once and either may come first, hence the sort. One
      // shared counter gives 1 and 2; two separate ones would give 1 and 1.
      expect(counted.sort()).toEqual([1, 2]);
      expect(warnings).toEqual([]);
    } finally {
      await Promise.all([first?.close(), second?.close()]);
    }
  });

  it('still refuse, each process counting on its own, while Redis is away, and say so', async () => {
    // Listening starts before the signal is sent, otherwise the exit could pass unnoticed and the
    // wait would never end.
    const exited = new Promise((resolve) => redis.process.once('exit', resolve));
    redis.process.kill('SIGTERM');
    await exited;
    const statuses = await failUntilRefused(server, 'demo_member2', 4 * PER_PAIR + 1);
    expect(statuses.at(-1)).toBe(429);
    // How many failures pass depends on which process answers each one. With a limit of 5 the
    // list, its final 429 included, holds between 6 and 21 statuses, so only the bounds are
    // checked.
    expect(statuses.length).toBeGreaterThan(PER_PAIR);
    expect(server.output()).toMatch(/rate-limit store unreachable/);
  });
});
