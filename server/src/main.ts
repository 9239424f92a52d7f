import { buildServer } from './app.js';
import { loadConfig } from './config.js';
import { isEmpty, seedDemo } from './db/seed.js';

async function main(): Promise<void> {
  const config = loadConfig();
  // Migrations run inside buildServer, before anything listens.
  const app = await buildServer(config);
  if (config.seedDemo && (await isEmpty(app.ctx.db))) {
    const demo = await seedDemo(app.ctx.db, config.demoPassword);
    console.log(
      `Demo organisation seeded: ${demo.institutes.length} institutes. Sign in with (password "${config.demoPassword}"):`,
    );
    for (const account of demo.accounts) console.log(`  ${account.username.padEnd(14)} ${account.role}`);
  }
  const shutdown = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Nuvari server listening on http://localhost:${port}/`);
}

main().catch((error: unknown) => {
  console.error('Nuvari server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
