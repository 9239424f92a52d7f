import type { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.js';
import type { Database, DialectName } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { listPages, type BuiltPage, type ListPageArgs, type ListPageName } from '../data/listPages.js';
import type { PagePosition } from '../rules/paging.js';
import { startModuleThread } from '../db/moduleThreads.js';

/** A page's reply, serialised, and the positions it showed. */
export interface PageBytes {
  body: Buffer;
  positions: PagePosition[];
}

/** Builds list pages by name. */
export interface PageReaders {
  build<N extends ListPageName>(name: N, args: ListPageArgs<N>): Promise<PageBytes>;
  /** Gets ready for the first builds (a listening server does; tests build without listening). */
  start(): void;
  close(): Promise<void>;
}

export interface ReaderJob {
  id: number;
  name: ListPageName;
  args: ListPageArgs<ListPageName>;
}

export type ReaderAnswer =
  | { id: number; body: Uint8Array; positions: PagePosition[] }
  /** The driver's code goes along: a database that is away is told from a fault. */
  | { id: number; error: string; code?: string }
  | 'ready';

/** One page of the named list (the name picks the argument type, which one lookup cannot show). */
export function buildListPage(database: Database, name: ListPageName, args: ListPageArgs<ListPageName>) {
  const build = listPages[name] as (
    db: Kysely<DB>,
    args: ListPageArgs<ListPageName>,
    dialect: DialectName,
  ) => Promise<BuiltPage>;
  return build(database.db, args, database.dialect);
}

/** Builds on the event loop, with the server's own connection. */
export function inProcessReaders(database: Database): PageReaders {
  return {
    async build(name, args) {
      const { json, positions } = await buildListPage(database, name, args);
      return { body: Buffer.from(json), positions };
    },
    start: () => {},
    close: () => Promise.resolve(),
  };
}

interface Thread {
  worker: Worker;
  /** Its connection is open; until then it only queues. */
  ready: boolean;
  pending: Map<number, { resolve: (bytes: PageBytes) => void; reject: (error: Error) => void }>;
  /** Set while an extra thread has nothing to do: it ends when this fires. */
  idleTimer?: NodeJS.Timeout;
}

/** An extra thread left without work this long ends, and gives its memory and connection back. */
export const READER_IDLE_MS = 30_000;

/**
 * Builds on a few threads of their own, each with its own read-only connection: a page's query,
 * row mapping and serialising never hold up the event loop. One thread starts with `start` (or the
 * first build); another starts whenever every running one is busy, up to the count given, and ends
 * after a while without work, so an idle server keeps one. A build goes to the least busy thread
 * that is up, and a thread that dies is replaced by the next build that needs one.
 */
export class ThreadReaders implements PageReaders {
  private readonly threads: (Thread | null)[];
  private nextId = 1;

  constructor(
    private readonly config: ServerConfig,
    count: number,
    private readonly idleMs = READER_IDLE_MS,
  ) {
    this.threads = Array.from({ length: count }, () => null);
  }

  build<N extends ListPageName>(name: N, args: ListPageArgs<N>): Promise<PageBytes> {
    const thread = this.leastBusy();
    const id = this.nextId++;
    clearTimeout(thread.idleTimer);
    thread.idleTimer = undefined;
    return new Promise((resolve, reject) => {
      // Only a thread with work keeps the process alive.
      if (thread.pending.size === 0) thread.worker.ref();
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, name, args } satisfies ReaderJob);
    });
  }

  async close(): Promise<void> {
    const running = this.threads.filter((thread): thread is Thread => thread !== null);
    this.threads.fill(null);
    for (const thread of running) clearTimeout(thread.idleTimer);
    await Promise.all(
      running.map(
        (thread) =>
          new Promise<void>((resolve) => {
            thread.worker.once('exit', () => resolve());
            thread.worker.postMessage('close');
          }),
      ),
    );
  }

  /** Starts the first thread now rather than when the first build needs it. */
  start(): void {
    if (this.threads.length > 0 && !this.threads[0]) this.startAt(0);
  }

  /** How many threads run now. */
  get running(): number {
    return this.threads.filter((thread) => thread !== null).length;
  }

  private idleAfter(slot: number, thread: Thread): void {
    clearTimeout(thread.idleTimer);
    thread.idleTimer = setTimeout(() => this.retire(slot, thread), this.idleMs).unref();
  }

  private retire(slot: number, thread: Thread): void {
    if (this.threads[slot] !== thread || thread.pending.size > 0) return;
    this.threads[slot] = null;
    thread.worker.postMessage('close');
  }

  private leastBusy(): Thread {
    const running = this.threads.filter((thread): thread is Thread => thread !== null);
    const least = (threads: Thread[]) =>
      threads.reduce<Thread | undefined>(
        (best, t) => (!best || t.pending.size < best.pending.size ? t : best),
        undefined,
      );
    const ready = least(running.filter((thread) => thread.ready));
    if (ready && ready.pending.size === 0) return ready;
    // All busy: one more thread, which takes work once it is up.
    const empty = this.threads.indexOf(null);
    const started = empty >= 0 ? this.startAt(empty) : undefined;
    return ready ?? least(running) ?? started ?? this.startAt(0);
  }

  private startAt(slot: number): Thread {
    const worker = startModuleThread(new URL('./pageReaderThread.ts', import.meta.url), { config: this.config });
    const thread: Thread = { worker, ready: false, pending: new Map() };
    const fail = (error: Error) => {
      clearTimeout(thread.idleTimer);
      if (this.threads[slot] === thread) this.threads[slot] = null;
      for (const waiting of thread.pending.values()) waiting.reject(error);
      thread.pending.clear();
    };
    thread.worker.on('message', (answer: ReaderAnswer) => {
      if (answer === 'ready') {
        thread.ready = true;
        // Started for a burst that ended before it was up: it goes again unless work comes.
        if (slot > 0 && thread.pending.size === 0) this.idleAfter(slot, thread);
        return;
      }
      const waiting = thread.pending.get(answer.id);
      if (!waiting) return;
      thread.pending.delete(answer.id);
      if (thread.pending.size === 0) {
        thread.worker.unref();
        if (slot > 0) this.idleAfter(slot, thread);
      }
      if ('error' in answer) waiting.reject(Object.assign(new Error(answer.error), { code: answer.code }));
      else
        waiting.resolve({
          body: Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength),
          positions: answer.positions,
        });
    });
    thread.worker.on('error', fail);
    thread.worker.on('exit', (code) => fail(new Error(`a page reader thread stopped (${code})`)));
    thread.worker.unref();
    this.threads[slot] = thread;
    return thread;
  }
}
