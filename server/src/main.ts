/*
 * Runs the server as one process that seeds and serves alone, or as a primary whose forked workers
 * each run main again and serve.
 */
import cluster from 'node:cluster';
import { buildServer } from './app.js';
import { loadConfig } from './config.js';
import { stopOnSignals } from './http/shutdown.js';
import { runPrimary, seedIfAsked } from './processes.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const several = config.processes > 1;
  if (several && cluster.isPrimary) return runPrimary(config);
  // Migrations run inside buildServer, before anything listens.
  const app = await buildServer(config);
  // Workers skip this: the primary has seeded before it forks them.
  if (!several) await seedIfAsked(app.ctx.db, config);
  stopOnSignals(app, config.shutdownGraceSeconds * 1000);
  await app.listen({ port: config.port, host: config.host });
  if (several) return;
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound one is read back.
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Nuvari server listening on http://localhost:${port}/`);
}

main().catch((error: unknown) => {
  console.error('Nuvari server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
