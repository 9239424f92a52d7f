// The load generator of the server benchmarks: autocannon in several processes of its own, each firing its
// share of the connections, with the figures merged. One autocannon instance reads about a thousand
// 150-KiB replies a second (it parses every byte), so one process, or a few threads of one, caps the
// very figures it is meant to measure: raw Fastify reached 1,100 replies a second from one process and
// rose until about eight.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
  /** Processes firing the load; each takes every n-th connection. */
  processes: number;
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

/** Processes that are enough for raw Fastify's 150-KiB page on the benchmark machine (more added nothing). */
export const LOAD_PROCESSES = 8;

const processScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'autocannonProcess.mjs');

interface RawResult {
  totalCompletedRequests: number;
  totalBytes: number;
  start: string;
  finish: string;
}

function startProcess(): Promise<ChildProcess> {
  const child = fork(processScript, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`a load process ended before it was ready (${code})`)));
  });
}

/** Fires the plan; the processes are started (and their modules loaded) before any of them begins. */
export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const count = Math.min(plan.processes, plan.connections.length);
  const children = await Promise.all(Array.from({ length: count }, startProcess));
  const raw = await Promise.all(
    children.map(
      (child, p) =>
        new Promise<unknown>((resolve, reject) => {
          child.removeAllListeners('exit');
          child.once('message', resolve);
          child.once('exit', (code) => code !== 0 && reject(new Error(`a load process failed (${code})`)));
          child.send({
            url: plan.url,
            seconds: plan.seconds,
            connections: plan.connections.filter((_, index) => index % count === p),
          });
        }),
    ),
  );
  const merged = autocannon.aggregateResult(raw, { url: plan.url, connections: plan.connections.length });
  const results = raw as RawResult[];
  const completed = results.reduce((sum, r) => sum + r.totalCompletedRequests, 0);
  const bytes = results.reduce((sum, r) => sum + r.totalBytes, 0);
  // From the first start to the last finish: a late process does not make the others look faster.
  const begin = Math.min(...results.map((r) => Date.parse(r.start)));
  const end = Math.max(...results.map((r) => Date.parse(r.finish)));
  const seconds = Math.max(0.001, (end - begin) / 1000);
  return {
    requestsPerSecond: completed / seconds,
    p50: merged.latency.p50,
    p99: merged.latency.p99,
    errors: merged.errors,
    non2xx: merged.non2xx,
    bytesPerReply: completed > 0 ? bytes / completed : 0,
  };
}
