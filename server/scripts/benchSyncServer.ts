// The API process of benchSyncPull.ts: serves a prepared database and prints its port as one JSON line.
// Usage (from benchSyncPull.ts): tsx scripts/benchSyncServer.ts <data dir> <limits: on|off>
import { buildServer } from '../src/app.js';
import { DEFAULT_RATE_LIMITS, loadConfig } from '../src/config.js';

const [dataDir, limits = 'on'] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: benchSyncServer.ts <data dir> <on|off>');

const config = loadConfig({ ...process.env, DATA_DIR: dataDir, OUTBOX_CONSOLE: '0' });
if (limits === 'off') {
  // Every limit out of reach, to see what the storage alone does under the loop.
  config.rateLimits = Object.fromEntries(
    Object.keys(DEFAULT_RATE_LIMITS).map((key) => [key, { max: 1_000_000_000, windowSeconds: 60 }]),
  ) as unknown as typeof DEFAULT_RATE_LIMITS;
}
const app = await buildServer(config);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
process.once('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
