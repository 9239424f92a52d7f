// Measures a full paged list read: every page from a local HTTP server through `fetchList` with all pages,
// stored in and read back from the SQLite cache, beside bare JSON.parse + JSON.stringify of the same payload.
// Run from app/: node --expose-gc --import tsx scripts/fetchListBenchmark.ts [records] [runs]
// (npx tsx works too; without --expose-gc the garbage of one run may land in the next.)

import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import initSqlJs from 'sql.js';

import { ApiClient, SessionInvalidationNotifier } from '../src/core/network/apiClient';
import { NodeSqliteDatabaseFactory } from '../src/core/platform/nodeSqliteDatabase';
import type { SqlDatabaseFactory } from '../src/core/platform/ports';
import { SqlJsWebDatabaseFactory } from '../src/core/platform/sqlJsWebDatabase';
import { MemorySecureStore } from '../src/core/platform/testing/memorySecureStore';
import { AuditService } from '../src/core/services/auditService';
import { LocalCache } from '../src/core/storage/localCache';
import { TokenStore } from '../src/core/storage/tokenStore';
import { ResourceRepository, pageSize } from '../src/data/repositories/resourceRepository';
import { median } from './benchTiming';

// The server runs on its own thread, so serving does not count as client time. Plain JavaScript: a worker
// does not inherit the TypeScript loader. Pages are serialised before the first request.
const serverSource = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { records, pageSize } = workerData;
function cardRecord(index) {
  const day = String((index % 28) + 1).padStart(2, '0');
  return {
    id: '3f2b8c1e-9d4a-4b7e-8a21-' + String(index).padStart(12, '0'),
    userId: 'user-' + (index % 200),
    userName: '示範會員 ' + (index % 200),
    date: '2024-05-' + day,
    huangGaoCount: (index * 37) % 3000,
    baoGaoCount: index % 5,
    meditationMinutes: (index * 7) % 90,
    scriptureReading: index % 3 === 0,
    exercise: index % 2 === 0,
    struggleItemsCSV: '早課,晚課,靜坐,讀經',
    summary: '今日誦誥完成，靜坐三十分鐘，心境平和。',
    createdAt: '2024-05-01T00:00:00.000Z',
    updatedAt: '2024-05-02T08:30:00.000Z',
  };
}
const pages = new Map();
for (let offset = 0; offset < records; offset += pageSize) {
  const count = Math.min(pageSize, records - offset);
  const cards = Array.from({ length: count }, (_, index) => cardRecord(offset + index));
  pages.set(offset, Buffer.from(JSON.stringify({ cards }), 'utf8'));
}
const server = http.createServer((request, response) => {
  const offset = Number(new URL(request.url, 'http://local/').searchParams.get('offset') || 0);
  const body = pages.get(offset) || Buffer.from('{"cards":[]}');
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  parentPort.postMessage({ port: server.address().port, pages: [...pages.values()] });
});
`;

async function startServer(records: number): Promise<{ port: number; pages: Uint8Array[]; stop: () => void }> {
  const worker = new Worker(serverSource, { eval: true, workerData: { records, pageSize } });
  const ready = await new Promise<{ port: number; pages: Uint8Array[] }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return { ...ready, stop: () => void worker.terminate() };
}

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** What the pipeline does with the payload, without HTTP or SQLite: parse every page, store and read the list. */
function bareRun(pages: readonly string[]): number {
  const started = performance.now();
  const items: unknown[] = [];
  for (const page of pages) {
    const list = (JSON.parse(page) as { cards: unknown[] }).cards;
    for (const item of list) items.push(item);
  }
  const stored = JSON.stringify(items);
  const readBack = JSON.parse(stored) as unknown[];
  if (readBack.length !== items.length) throw new Error('bare run lost records');
  return performance.now() - started;
}

async function pipelineRun(port: number, factory: SqlDatabaseFactory, records: number): Promise<number> {
  const tokenStore = new TokenStore(new MemorySecureStore());
  await tokenStore.saveTokens('benchmark', 'benchmark');
  const client = new ApiClient(new URL(`http://127.0.0.1:${port}/`), tokenStore, new SessionInvalidationNotifier());
  const cache = new LocalCache(factory);
  cache.setScope('benchmark');
  await cache.readEntry('warm-up');
  const repository = new ResourceRepository(client, cache, new AuditService(client));

  const started = performance.now();
  const result = await repository.fetchList('cards', true, 'cards?limit=500', { cacheKey: 'cards' });
  const readBack = await cache.readEntry('cards');
  const elapsed = performance.now() - started;

  await cache.close();
  client.close();
  if (result.fromCache || result.items.length !== records || !Array.isArray(readBack)) {
    throw new Error(`pipeline read ${result.items.length} of ${records} records`);
  }
  if (readBack.length !== records) throw new Error('cache lost records');
  return elapsed;
}

async function main(): Promise<void> {
  // 99 full pages and one of 499: a 100th full page would end in the paging limit.
  const records = Number(process.argv[2] ?? 49_999);
  const runs = Number(process.argv[3] ?? 5);
  const server = await startServer(records);
  const decoder = new TextDecoder();
  const pages = server.pages.map((bytes) => decoder.decode(bytes));
  const payloadMb = server.pages.reduce((sum, bytes) => sum + bytes.byteLength, 0) / 1_000_000;

  const engines: [string, () => SqlDatabaseFactory][] = [
    ['better-sqlite3', () => new NodeSqliteDatabaseFactory()],
    [
      'sql.js',
      () =>
        new SqlJsWebDatabaseFactory({ load: () => Promise.resolve(undefined), save: () => Promise.resolve() }, () =>
          initSqlJs(),
        ),
    ],
  ];

  console.log(
    `${records} records in ${pages.length} pages, ${payloadMb.toFixed(1)} MB of JSON; median of ${runs} runs`,
  );
  const bare: number[] = [];
  bareRun(pages);
  for (let run = 0; run < runs; run += 1) {
    collectGarbage();
    bare.push(bareRun(pages));
  }
  const bareMs = median(bare);
  console.log(`bare JSON.parse + JSON.stringify: ${bareMs.toFixed(0)} ms`);

  for (const [name, makeFactory] of engines) {
    await pipelineRun(server.port, makeFactory(), records);
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      collectGarbage();
      times.push(await pipelineRun(server.port, makeFactory(), records));
    }
    const ms = median(times);
    console.log(
      `fetchList (all pages) + cache write + read, ${name}: ${ms.toFixed(0)} ms = ${(ms / bareMs).toFixed(2)}× bare`,
    );
  }
  server.stop();
}

await main();
