// The load generator of benchListLoad.ts, in a process of its own: it takes a plan on its IPC channel,
// fires it from several threads (one autocannon instance each, with its share of the connections) and
// answers with the merged figures.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';

export interface PlannedRequest {
  method: 'GET' | 'POST' | 'PATCH';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadPlan {
  url: string;
  seconds: number;
  threads: number;
  /** One request sequence per connection, walked round and round. */
  connections: PlannedRequest[][];
}

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  /** Mean reply size in bytes. */
  bytesPerReply: number;
}

interface ThreadJob {
  url: string;
  seconds: number;
  connections: PlannedRequest[][];
}

function runThread(job: ThreadJob): Promise<unknown> {
  let next = 0;
  return autocannon({
    url: job.url,
    connections: job.connections.length,
    duration: job.seconds,
    skipAggregateResult: true,
    setupClient: (client) => {
      const plan = job.connections[next % job.connections.length] ?? [];
      next += 1;
      client.setRequests(plan);
    },
  });
}

/** Threads do not inherit the TypeScript loader, so each one registers it before loading this file. */
const typeScriptWorker = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;

async function runPlan(plan: LoadPlan): Promise<LoadResult> {
  const threads = Math.min(plan.threads, plan.connections.length);
  const jobs: ThreadJob[] = Array.from({ length: threads }, (_, t) => ({
    url: plan.url,
    seconds: plan.seconds,
    connections: plan.connections.filter((_, index) => index % threads === t),
  }));
  const raw = await Promise.all(
    jobs.map(
      (job) =>
        new Promise<unknown>((resolve, reject) => {
          const worker = new Worker(typeScriptWorker, { eval: true, workerData: job });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const merged = autocannon.aggregateResult(raw, { url: plan.url, connections: plan.connections.length });
  const totals = raw as { totalCompletedRequests: number; totalBytes: number; duration: number }[];
  const completed = totals.reduce((sum, r) => sum + r.totalCompletedRequests, 0);
  const bytes = totals.reduce((sum, r) => sum + r.totalBytes, 0);
  const duration = Math.max(...totals.map((r) => r.duration));
  return {
    requestsPerSecond: completed / duration,
    p50: merged.latency.p50,
    p99: merged.latency.p99,
    errors: merged.errors,
    non2xx: merged.non2xx,
    bytesPerReply: completed > 0 ? bytes / completed : 0,
  };
}

if (!isMainThread) {
  runThread(workerData as ThreadJob).then(
    (result) => parentPort?.postMessage(result),
    (error: unknown) => {
      throw error;
    },
  );
} else {
  process.on('message', (plan: LoadPlan) => {
    runPlan(plan).then(
      (result) => process.send?.(result),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
