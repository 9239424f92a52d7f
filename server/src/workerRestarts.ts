import type { Worker } from 'node:cluster';

/** A new process has this long to start listening before a rolling restart gives up. */
const START_TIMEOUT_MS = 60_000;
/** Beyond a process's own grace period, the time it may take to close the database and exit. */
const EXIT_SLACK_MS = 2000;

/** Resolves true on the worker's event, false if it exits first or the time runs out. */
function until(worker: Worker, event: 'listening' | 'exit', ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (result: boolean) => {
      clearTimeout(timer);
      worker.off('listening', onListening);
      worker.off('exit', onExit);
      resolve(result);
    };
    const onListening = () => done(event === 'listening');
    const onExit = () => done(event === 'exit');
    const timer = setTimeout(() => done(false), ms);
    worker.on('listening', onListening);
    worker.on('exit', onExit);
  });
}

/** Asks a worker to stop as on SIGTERM (it finishes what it accepted); kills it if it outlasts its grace. */
export async function stopWorker(worker: Worker, graceMs: number): Promise<void> {
  if (worker.isDead()) return;
  worker.process.kill('SIGTERM');
  if (!(await until(worker, 'exit', graceMs + EXIT_SLACK_MS))) worker.process.kill('SIGKILL');
}

/**
 * Replaces the processes one at a time: a new one first, and once it listens the old one stops, finishing
 * what it accepted. The port never lacks a process to take a connection. `retire` marks a process whose
 * end is wanted, so that it is not replaced a second time.
 */
export async function replaceOneByOne(
  workers: readonly Worker[],
  fork: () => Worker,
  retire: (worker: Worker) => void,
  graceMs: number,
): Promise<boolean> {
  for (const worker of workers) {
    if (worker.isDead()) continue;
    const fresh = fork();
    let up = false;
    // One that cannot start (a broken upgrade) is not replaced in turn: the old processes go on alone.
    // The worker hears its exit before the cluster does, so it is marked in time.
    fresh.once('exit', () => {
      if (!up) retire(fresh);
    });
    up = await until(fresh, 'listening', START_TIMEOUT_MS);
    if (!up) {
      if (!fresh.isDead()) fresh.process.kill('SIGKILL');
      return false;
    }
    retire(worker);
    await stopWorker(worker, graceMs);
  }
  return true;
}
