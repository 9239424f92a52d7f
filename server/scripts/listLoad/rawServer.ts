// Raw Fastify for the server benchmarks: /page sends a pre-serialised page (the file named on the command
// line), /floor/:role/:offset the floor statement's page built per request, and, given a folder of the
// mix's replies, /mix/:member/:offset and PATCH /mix/:member send the very bytes the API sent for them.
// Tells its port on the IPC channel.
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { loadConfig } from '../../src/config.js';
import { openFloor, type FloorScope, type Role } from './floor.js';

const [pageFile = '', scopeJson = '{}', mixDir] = process.argv.slice(2);
const body = fs.readFileSync(pageFile);
const floor = await openFloor(loadConfig(), JSON.parse(scopeJson) as FloorScope);
const app = Fastify();
const json = 'application/json; charset=utf-8';
app.get('/page', (_request, reply) => reply.header('content-type', json).send(body));
app.get<{ Params: { role: Role; offset: string } }>('/floor/:role/:offset', async (request, reply) => {
  const page = await floor.page(request.params.role, Number(request.params.offset));
  return reply.header('content-type', json).send(page);
});
if (mixDir) {
  const replies = new Map(fs.readdirSync(mixDir).map((name) => [name, fs.readFileSync(path.join(mixDir, name))]));
  const send = (name: string) => replies.get(name) ?? Buffer.from('{}');
  app.get<{ Params: { member: string; offset: string } }>('/mix/:member/:offset', (request, reply) =>
    reply.header('content-type', json).send(send(`${request.params.member}-${request.params.offset}.json`)),
  );
  app.patch<{ Params: { member: string } }>('/mix/:member', (request, reply) =>
    reply.header('content-type', json).send(send(`${request.params.member}-write.json`)),
  );
}
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
process.once('SIGTERM', () => {
  void floor.close().finally(() => process.exit(0));
});
