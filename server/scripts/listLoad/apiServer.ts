// One API process of benchListLoad.ts. With "uncached" every request finds the page cache empty, so each
// page is built from the database (read on from page starts learnt earlier); with "cold" nothing is known
// either, so a far page skips from the top. Tells its port on the IPC channel.
import { buildServer } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';

const mode = process.argv[2];
const app = await buildServer(loadConfig());
if (mode === 'uncached' || mode === 'cold') {
  app.addHook('onRequest', (_request, _reply, done) => {
    app.ctx.pages.clear();
    if (mode === 'cold') app.ctx.positions.clear();
    done();
  });
}
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
process.once('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
