import { Worker } from 'node:worker_threads';

const typeScriptRun = import.meta.url.endsWith('.ts');

/**
 * A worker thread on one of the server's modules, named by its TypeScript file. Threads do not
 * inherit a TypeScript loader: under a TypeScript run the thread registers it first; a compiled
 * server starts the module's JavaScript twin.
 */
export function startModuleThread(module: URL, workerData: unknown): Worker {
  if (!typeScriptRun) return new Worker(new URL(module.href.replace(/\.ts$/, '.js')), { workerData });
  const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const code = `import(${loader}).then(({ register }) => { register(); return import(${JSON.stringify(module.href)}); })`;
  return new Worker(code, { eval: true, workerData });
}
