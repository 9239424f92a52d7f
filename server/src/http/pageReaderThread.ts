// A page reader thread (see ThreadReaders): builds the pages it is asked for with a read-only
// connection of its own and hands back their bytes.
import { parentPort, workerData } from 'node:worker_threads';
import type { ServerConfig } from '../config.js';
import { openReader } from '../db/database.js';
import { buildListPage, type ReaderAnswer, type ReaderJob } from './pageReaders.js';

const { config } = workerData as { config: ServerConfig };
const database = await openReader(config);
const encoder = new TextEncoder();
const port = parentPort;

async function answer(job: ReaderJob): Promise<void> {
  try {
    const { json, positions } = await buildListPage(database, job.name, job.args);
    // Its own buffer, moved to the main thread rather than copied.
    const body = encoder.encode(json);
    port?.postMessage({ id: job.id, body, positions } satisfies ReaderAnswer, [body.buffer]);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    port?.postMessage({
      id: job.id,
      error: error instanceof Error ? error.message : String(error),
      ...(typeof code === 'string' ? { code } : {}),
    } satisfies ReaderAnswer);
  }
}

port?.postMessage('ready' satisfies ReaderAnswer);
port?.on('message', (message: ReaderJob | 'close') => {
  if (message === 'close') {
    void database.close().finally(() => port.close());
    return;
  }
  void answer(message);
});
