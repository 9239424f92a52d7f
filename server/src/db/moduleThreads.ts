import { Worker } from 'node:worker_threads';

const typeScriptRun = import.meta.url.endsWith('.ts');

/**
 * A worker thread on one of the server's modules, named by its TypeScript file. Threads do not
 * inherit a TypeScript loader: under a TypeScript run the thread registers it first. A compiled
 * server starts the module's own bundle, which the build writes beside the server's.
 */
export function startModuleThread(module: URL, workerData: unknown): Worker {
  if (!typeScriptRun) {
    const name = module.pathname.slice(module.pathname.lastIndexOf('/') + 1).replace(/\.ts$/, '.js');
    return new Worker(new URL(`./${name}`, import.meta.url), { workerData });
  }
  const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const code = `import(${loader}).then(({ register }) => { register(); return import(${JSON.stringify(module.href)}); })`;
  return new Worker(code, { eval: true, workerData });
}
