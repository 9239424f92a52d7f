// Compiles the server for production: one bundle per entry (the server, the page-reader thread, the
// checkpoint thread) in a folder beside src/, so the threads find their bundles next to the server's and
// the knowledge base stays one folder up. The workspace contract ships TypeScript only, so it is compiled
// in. So are the plain ES-module packages: Node keeps a record and the source of every module it loads,
// and kysely alone (hundreds of small modules) cost each reader thread 13 MiB that way. CommonJS and
// native packages (Fastify and its plugins, the database drivers, argon2) load from node_modules.
// Usage: node scripts/build.mjs [outdir]   (default: dist)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Packages compiled into the bundles; everything else is imported from node_modules at run time. */
const inlined = ['@nuvari/contract', 'kysely', '@sinclair/typebox', 'jose', 'lru-cache', 'minisearch', 'pinyin-pro'];
const isInlined = (specifier) => inlined.some((name) => specifier === name || specifier.startsWith(`${name}/`));

/** The entry modules; a thread's bundle is named after its module, as `startModuleThread` expects. */
export const serverEntries = ['src/main.ts', 'src/http/pageReaderThread.ts', 'src/db/checkpointThread.ts'];

/** Writes the bundles into `outdir` (relative to the server folder; it must sit directly inside it). */
export async function buildServerBundles(outdir = 'dist') {
  const target = path.resolve(serverRoot, outdir);
  if (path.dirname(target) !== serverRoot) throw new Error(`the build folder must sit in ${serverRoot}`);
  await build({
    absWorkingDir: serverRoot,
    entryPoints: serverEntries,
    entryNames: '[name]',
    outdir: target,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [
      {
        name: 'packages-from-node-modules',
        setup(esbuild) {
          esbuild.onResolve({ filter: /^[^./]/ }, (args) =>
            isInlined(args.path) ? undefined : { path: args.path, external: true },
          );
        },
      },
    ],
  });
  return target;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const target = await buildServerBundles(process.argv[2]);
  console.log(`Server compiled into ${path.relative(process.cwd(), target) || '.'} in ${Date.now() - started} ms.`);
}
