import type { Versions } from '../rules/versions.js';

interface Batch {
  keys: Set<string>;
  result: Promise<Versions>;
}

/**
 * Change versions read for many requests at once: while one query runs, the requests that come meanwhile
 * wait for it to end and share the next. A request never joins a query already running, which may have
 * started before the request did and so miss a change committed in between.
 */
export class VersionBatches {
  private running: Promise<Versions> | null = null;
  private next: Batch | null = null;

  constructor(private readonly read: (keys: readonly string[]) => Promise<Versions>) {}

  get(keys: readonly string[]): Promise<Versions> {
    if (!this.running) return this.start(keys);
    let batch = this.next;
    if (!batch) {
      const keys = new Set<string>();
      const started = () => {
        if (this.next === batch) this.next = null;
        return this.start([...keys]);
      };
      batch = { keys, result: this.running.then(started, started) };
      this.next = batch;
    }
    for (const key of keys) batch.keys.add(key);
    return batch.result;
  }

  private start(keys: readonly string[]): Promise<Versions> {
    const query = this.read(keys);
    this.running = query;
    const done = () => {
      if (this.running === query) this.running = null;
    };
    query.then(done, done);
    return query;
  }
}
