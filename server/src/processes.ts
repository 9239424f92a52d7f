import cluster, { type Worker } from 'node:cluster';
import type { Kysely } from 'kysely';
import { loadTokenSecret } from './auth/secrets.js';
import type { ServerConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { runMigrations } from './db/migrate.js';
import { migrationModules } from './db/migrations/index.js';
import type { DB } from './db/schema.js';
import { isEmpty, seedDemo } from './seed/demoSeed.js';
import { replaceOneByOne, stopWorker } from './workerRestarts.js';

/** Seeds the demo organisation into an empty database when asked to, and says how to sign in. */
export async function seedIfAsked(db: Kysely<DB>, config: ServerConfig): Promise<void> {
  if (!config.seedDemo || !(await isEmpty(db))) return;
  const demo = await seedDemo(db, config.demoPassword);
  console.log(
    `Demo organisation seeded: ${demo.institutes.length} institutes. Sign in with (password "${config.demoPassword}"):`,
  );
  for (const account of demo.accounts) console.log(`  ${account.username.padEnd(14)} ${account.role}`);
}

/** A process that dies this soon after it started is failing to start, not crashing: no restart. */
const START_GRACE_MS = 10_000;

/**
 * The primary of several API processes on one port (Node's cluster module hands each new
 * connection to one of them). It prepares the database and the signing key once, so the
 * processes neither race on them nor disagree, then keeps the processes running.
 */
export async function runPrimary(config: ServerConfig): Promise<void> {
  const database = await openDatabase(config);
  try {
    await runMigrations(database, migrationModules);
    await seedIfAsked(database.db, config);
  } finally {
    await database.close();
  }
  loadTokenSecret(config);

  let stopping = false;
  let announced = false;
  const started = new Map<Worker, number>();
  const fork = (): Worker => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    return worker;
  };
  let listening = 0;
  cluster.on('listening', (worker) => {
    listening += 1;
    // Replacements only: the first ones are announced together.
    if (listening > config.processes) console.log(`Nuvari server process ${worker.process.pid} listening`);
    if (announced) return;
    announced = true;
    console.log(`Nuvari server listening on http://localhost:${config.port}/ (${config.processes} processes)`);
  });
  const retired = new Set<Worker>();
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    const wanted = retired.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    if (wanted) return;
    if (Date.now() - since < START_GRACE_MS && !announced) {
      console.error(`Nuvari server process failed to start (${signal ?? code}); stopping.`);
      stopping = true;
      for (const other of started.keys()) other.kill('SIGTERM');
      process.exitCode = 1;
      if (started.size === 0) process.exit(1);
      return;
    }
    console.error(`Nuvari server process ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    fork();
  });
  const graceMs = config.shutdownGraceSeconds * 1000;
  const shutdown = (): void => {
    stopping = true;
    if (started.size === 0) process.exit(0);
    void Promise.all([...started.keys()].map((worker) => stopWorker(worker, graceMs)));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  // SIGHUP restarts the processes one by one (on the code now on disk) without refusing a connection.
  let rolling = false;
  process.on('SIGHUP', () => {
    if (rolling || stopping) return;
    rolling = true;
    console.log('Nuvari server: replacing the processes one by one');
    void replaceOneByOne([...started.keys()], fork, (worker) => retired.add(worker), graceMs).then((done) => {
      rolling = false;
      if (done) console.log('Nuvari server: every process replaced');
      else console.error('Nuvari server: a new process did not start; the others keep running');
    });
  });
  for (let i = 0; i < config.processes; i += 1) fork();
}
