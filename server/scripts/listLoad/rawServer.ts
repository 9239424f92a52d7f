// Raw Fastify for benchListLoad.ts: /page sends a pre-serialised page (the file named on the command line),
// /floor/:role/:offset the floor statement's page built per request. Tells its port on the IPC channel.
import fs from 'node:fs';
import Fastify from 'fastify';
import { loadConfig } from '../../src/config.js';
import { openFloor, type FloorScope, type Role } from './floor.js';

const [pageFile = '', scopeJson = '{}'] = process.argv.slice(2);
const body = fs.readFileSync(pageFile);
const floor = await openFloor(loadConfig(), JSON.parse(scopeJson) as FloorScope);
const app = Fastify();
app.get('/page', (_request, reply) => reply.header('content-type', 'application/json; charset=utf-8').send(body));
app.get<{ Params: { role: Role; offset: string } }>('/floor/:role/:offset', async (request, reply) => {
  const page = await floor.page(request.params.role, Number(request.params.offset));
  return reply.header('content-type', 'application/json; charset=utf-8').send(page);
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
process.once('SIGTERM', () => {
  void floor.close().finally(() => process.exit(0));
});
