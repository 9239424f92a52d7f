import { ApiException } from '../../../core/network/apiException';
import { FaultyFakeServer } from '../../../data/repositories/testing/faultyFakeServer';
import { readString, type JsonObject } from '../../../core/utils/jsonRead';
import type { CachedListResult } from '../../../data/models/appModels';
import { clientsOver } from '../../../data/clients/testing/clientsOver';
import type { ResourceRepository } from '../../../data/repositories/resourceRepository';

/** The repository calls the list screens' clients make. */
type ListTransport = Pick<
  ResourceRepository,
  'fetchList' | 'createRecord' | 'updateRecord' | 'deleteRecord' | 'postAction'
>;

export { offline } from '../../../data/repositories/testing/faultyFakeServer';

/**
 * The reminder endpoints over an in-memory list, answering like the backend: it records one completion
 * per reminder and instant, and sets `snoozedUntil` on a snooze. `failures` makes chosen requests fail
 * before they arrive; `lostReplies` makes them arrive and be stored, and then lose their reply.
 */
export class FakeReminderServer extends FaultyFakeServer implements ListTransport {
  /** The app's typed clients over this server. */
  readonly clients = clientsOver(this);
  readonly reminders = new Map<string, JsonObject>();
  /** Completion instants per reminder, as stored. */
  readonly completions = new Map<string, Set<string>>();
  /** The id the next create gives; none for a server that answers without one. */
  nextId: string | undefined = 'new1';
  now: () => Date = () => new Date();

  constructor(records: readonly JsonObject[] = []) {
    super(false);
    for (const record of records) this.reminders.set(readString(record, 'id'), record);
  }

  fetchList(): Promise<CachedListResult> {
    this.requests.push({ method: 'GET', path: 'reminders' });
    return Promise.resolve({ items: [...this.reminders.values()], fromCache: false });
  }

  createRecord(body: JsonObject, _itemKey: string, path: string): Promise<JsonObject> {
    return this.answer('POST', path, body, () => {
      // The id is spread last, so the server's id wins over one in the body. Without `nextId` the
      // record is answered but not stored.
      const record: JsonObject = { ...body, ...(this.nextId ? { id: this.nextId } : {}) };
      if (this.nextId) this.reminders.set(this.nextId, record);
      return record;
    });
  }

  updateRecord(body: JsonObject, _itemKey: string, path: string): Promise<JsonObject> {
    return this.answer('PATCH', path, body, () => {
      // The body is spread over the stored record, so fields it does not name keep their values.
      const record = { ...this.find(path), ...body };
      this.reminders.set(readString(record, 'id'), record);
      return record;
    });
  }

  async deleteRecord(path: string): Promise<void> {
    await this.answer('DELETE', path, undefined, () => {
      // Looking the record up first makes deleting an unknown id fail with 404 instead of passing
      // quietly.
      this.reminders.delete(readString(this.find(path), 'id'));
      return {};
    });
  }

  postAction(path: string, body: JsonObject = {}): Promise<JsonObject> {
    return this.answer('POST', path, body, () => {
      const record = this.find(path);
      const id = readString(record, 'id');
      if (path.endsWith('/complete')) {
        const stored = this.completions.get(id) ?? new Set<string>();
        // The set makes a repeated send harmless: the same instant string added twice still counts
        // once.
        stored.add(readString(body, 'completedAt'));
        this.completions.set(id, stored);
        const changed: JsonObject = { ...record, snoozedUntil: null, completionCountForDay: stored.size };
        this.reminders.set(id, changed);
        return { reminder: changed };
      }
      // Any path not ending in `/complete` is handled as a snooze. At 23:00:00Z, 15 minutes add
      // 900,000 ms and give 23:15:00.000Z.
      const until = new Date(this.now().getTime() + Number(body.minutes) * 60_000).toISOString();
      const changed: JsonObject = { ...record, snoozedUntil: until };
      this.reminders.set(id, changed);
      return { reminder: changed };
    });
  }

  /** How many completions the server counts for the reminder. */
  completionCount(id: string): number {
    return this.completions.get(id)?.size ?? 0;
  }

  private find(path: string): JsonObject {
    // `reminders/r1/complete` splits into three parts, and the second one, `r1`, is the id.
    const id = path.split('/')[1] ?? '';
    const record = this.reminders.get(id);
    if (!record) throw new ApiException('找不到資料', { statusCode: 404 });
    return record;
  }
}
