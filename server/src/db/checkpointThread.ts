// The checkpoint thread (see `SqliteWriter.checkpoints`): now and then copies what the write-ahead log
// holds into the database file, with a connection of its own, so that no request waits for it.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';

const { file, everyMs } = workerData as { file: string; everyMs: number };
const connection = new SqliteDatabase(file, { fileMustExist: true });
// Passive: never waits for readers or writers; what it cannot copy yet waits for the next turn.
const checkpoint = connection.prepare('pragma wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try {
    checkpoint.get();
  } catch {
    // Busy (another process's checkpoint runs): the next turn tries again.
  }
}, everyMs);

parentPort?.on('message', (message: unknown) => {
  if (message !== 'close') return;
  clearInterval(timer);
  connection.close();
  parentPort?.close();
});
