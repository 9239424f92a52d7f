import { ApiException } from '../../core/network/apiException';
import type { ApiClient, BaseRevision } from '../../core/network/apiClient';
import type { AuditService } from '../../core/services/auditService';
import type { LocalCache } from '../../core/storage/localCache';
import { FormatError, asJsonObject, jsonObjectsOf, readValue, type JsonObject } from '../../core/utils/jsonRead';
import { encodeQueryComponent } from '../../core/utils/queryComponent';
import type { CachedListResult } from '../models/appModels';

export const pageSize = 500;
export const maxPages = 100;
export const pagingLimitMessage = '清單資料超過安全分頁上限，請縮小查詢範圍';
const UNPARSABLE_MESSAGE = '伺服器回傳了無法解析的資料';

export interface FetchListOptions {
  /** The cache entry to store the list under and fall back to; the path when not given. */
  cacheKey?: string;
  /** False when a stale cached list would hide a failed refresh (the sync). */
  offlineFallback?: boolean;
  /**
   * The rows shown before this page of a list read page by page: the cache keeps them with it, so that
   * offline the list reads as far as the member had seen it.
   */
  shownBefore?: readonly JsonObject[];
}

/** A reply object and where it came from. */
export interface CachedRecordResult {
  readonly record: JsonObject;
  readonly fromCache: boolean;
}

/** The path with "limit" and "offset" set for one page; other query keys are kept. */
export function pagePath(path: string, offset: number, limit: number = pageSize): string {
  const queryStart = path.indexOf('?');
  const base = queryStart < 0 ? path : path.slice(0, queryStart);
  const query = new URLSearchParams(queryStart < 0 ? '' : path.slice(queryStart + 1));
  query.set('limit', String(limit));
  query.set('offset', String(offset));
  return `${base}?${query.toString()}`;
}

function listOf(reply: unknown, listKey: string): JsonObject[] {
  const object = asJsonObject(reply);
  return object ? jsonObjectsOf(readValue(object, listKey)) : [];
}

/** A server answer below 500 stands; anything else (no answer, a server fault) may be covered by the cache. */
function answerStands(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode !== undefined && error.statusCode < 500;
}

/**
 * The screens' one way to read and change backend records: list reads keep an offline copy in the local
 * cache, and every change is written to the audit log.
 */
export class ResourceRepository {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly cache: LocalCache,
    private readonly audit: AuditService,
  ) {}

  async fetchList(
    listKey: string,
    allPages: boolean,
    path: string,
    options: FetchListOptions = {},
  ): Promise<CachedListResult> {
    const cacheKey = options.cacheKey ?? path;
    const snapshot = this.cache.snapshot();
    let items: JsonObject[];
    try {
      items = allPages ? await this.fetchAllPages(listKey, path) : listOf(await this.apiClient.get(path), listKey);
    } catch (error) {
      if (answerStands(error) || options.offlineFallback === false || !this.cache.isCurrent(snapshot)) throw error;
      const cached = await this.cache.readEntry(cacheKey);
      if (!Array.isArray(cached)) throw error;
      return { items: jsonObjectsOf(cached), fromCache: true };
    }
    const kept = options.shownBefore ? [...options.shownBefore, ...items] : items;
    if (this.cache.isCurrent(snapshot)) await this.cache.writeEntry(cacheKey, kept);
    return { items, fromCache: false };
  }

  /** One record read whole, for an editor; never cached (it is changed right after). */
  async fetchItem(itemKey: string, path: string): Promise<JsonObject> {
    return itemOf(await this.apiClient.get(path), itemKey);
  }

  /**
   * A reply that is one object (a window's figures), with the same offline copy and the same rules for
   * when it stands in as a list read has.
   */
  async fetchRecord(path: string, options: Omit<FetchListOptions, 'shownBefore'> = {}): Promise<CachedRecordResult> {
    const cacheKey = options.cacheKey ?? path;
    const snapshot = this.cache.snapshot();
    let record: JsonObject;
    try {
      const reply = asJsonObject(await this.apiClient.get(path));
      if (!reply) throw new FormatError(UNPARSABLE_MESSAGE);
      record = reply;
    } catch (error) {
      if (answerStands(error) || options.offlineFallback === false || !this.cache.isCurrent(snapshot)) throw error;
      const cached = asJsonObject(await this.cache.readEntry(cacheKey));
      if (!cached) throw error;
      return { record: cached, fromCache: true };
    }
    if (this.cache.isCurrent(snapshot)) await this.cache.writeEntry(cacheKey, record);
    return { record, fromCache: false };
  }

  async createRecord(body: JsonObject, itemKey: string, collectionPath: string): Promise<JsonObject> {
    return this.change(collectionPath, async () => {
      const record = itemOf(await this.apiClient.post(collectionPath, body), itemKey);
      await this.audit.logMutation('create', collectionPath, { body, result: record });
      return record;
    }, body);
  }

  /**
   * Several new records in one request, which the server stores all together or not at all: the bodies go
   * under `listKey` and the stored records come back under it, in order. One audit entry stands for the lot.
   */
  async createRecords(
    bodies: readonly JsonObject[],
    listKey: string,
    batchPath: string,
    extra: JsonObject = {},
  ): Promise<JsonObject[]> {
    return this.change(batchPath, async () => {
      const records = listOf(await this.apiClient.post(batchPath, { ...extra, [listKey]: [...bodies] }), listKey);
      if (records.length !== bodies.length) throw new FormatError(UNPARSABLE_MESSAGE);
      await this.audit.logMutation('create', batchPath, { body: bodies[0], result: records[0] });
      return records;
    }, bodies[0]);
  }

  /**
   * A change of a record; given the revision of the copy it was made on, the server refuses it (412, with the
   * record as it stands now) once the record has moved on.
   */
  async updateRecord(body: JsonObject, itemKey: string, recordPath: string, base?: number): Promise<JsonObject> {
    return this.change(recordPath, async () => {
      const record = itemOf(await this.apiClient.patch(recordPath, body, { base }), itemKey);
      await this.audit.logMutation('update', recordPath, { body, result: record });
      return record;
    }, body);
  }

  /**
   * Several records changed in one request, which the server stores for all of them or, when any moved on,
   * for none (412): the stored records come back under `listKey`. One audit entry stands for the lot.
   */
  async updateRecords(body: JsonObject, listKey: string, batchPath: string): Promise<JsonObject[]> {
    return this.change(batchPath, async () => {
      const records = listOf(await this.apiClient.patch(batchPath, body), listKey);
      await this.audit.logMutation('update', batchPath, { body, result: records[0] });
      return records;
    });
  }

  /**
   * A record replaced in place by PUT (today's practice log); audited as a change of the path. `base`: the
   * revision of the copy it was made on, or "none" when there was none yet.
   */
  async putRecord(body: JsonObject, itemKey: string, path: string, base?: BaseRevision): Promise<JsonObject> {
    return this.change(path, async () => {
      const record = itemOf(await this.apiClient.put(path, body, { base }), itemKey);
      await this.audit.logMutation('update', path, { body, result: record });
      return record;
    }, body);
  }

  /**
   * One request that changes or removes several records together (the occurrences of a series): its reply
   * as it came. One audit entry stands for it, about the record the change was chosen from.
   */
  async changeRecords(
    method: 'PATCH' | 'DELETE',
    path: string,
    body: JsonObject,
    audited: { id: string; body?: JsonObject },
  ): Promise<JsonObject> {
    return this.change(path, async () => {
      const sent = method === 'PATCH' ? this.apiClient.patch(path, body) : this.apiClient.delete(path, { body });
      const reply = asJsonObject(await sent) ?? {};
      const action = method === 'PATCH' ? 'update' : 'delete';
      await this.audit.logMutation(action, path, { body: audited.body, result: { id: audited.id } });
      return reply;
    }, audited.body);
  }

  /** A change whose reply is not needed (passwords). */
  async patchRecord(body: JsonObject, path: string): Promise<void> {
    await this.change(path, async () => {
      await this.apiClient.patch(path, body);
      await this.audit.logMutation('update', path, { body });
    });
  }

  async postAction(actionPath: string, body: JsonObject = {}): Promise<JsonObject> {
    return this.change(actionPath, async () => {
      const reply = asJsonObject(await this.apiClient.post(actionPath, body)) ?? {};
      const record = Object.values(reply)
        .map(asJsonObject)
        .find((value) => value !== undefined);
      await this.audit.logMutation('update', actionPath, { body, result: record });
      return reply;
    });
  }

  /** Given the revision of the copy the member saw, the server keeps a record that moved on since (412). */
  async deleteRecord(path: string, base?: number): Promise<void> {
    await this.change(path, async () => {
      await this.apiClient.delete(path, { base });
      await this.audit.logMutation('delete', path);
    });
  }

  async sendFeedback(appVersion: string, category: string, message: string): Promise<void> {
    const reply = asJsonObject(
      await this.apiClient.post('feedback', { category, message: message.trim(), app_version: appVersion }),
    );
    // The stored entry's id lets the log name it by its words rather than its category's code.
    const stored = reply ? asJsonObject(readValue(reply, 'feedback')) : undefined;
    await this.audit.logMutation('create', 'feedback', { body: { title: category }, result: stored });
  }

  /** The reply of "sync/pull" for the cursor; a limit asks for a larger page (a catch-up). */
  async fetchChanges(cursor: string, limit?: number): Promise<JsonObject> {
    const more = limit === undefined ? '' : `&limit=${limit}`;
    const reply = asJsonObject(await this.apiClient.get(`sync/pull?cursor=${encodeQueryComponent(cursor)}${more}`));
    if (!reply) throw new FormatError(UNPARSABLE_MESSAGE);
    return reply;
  }

  private async fetchAllPages(listKey: string, path: string): Promise<JsonObject[]> {
    const result: JsonObject[] = [];
    for (let page = 0; page < maxPages; page += 1) {
      const items = listOf(await this.apiClient.get(pagePath(path, result.length)), listKey);
      for (const item of items) result.push(item);
      if (items.length < pageSize) return result;
    }
    throw new Error(pagingLimitMessage);
  }

  /** Runs a change; a refusal is audited, named by the body it carried. */
  private async change<T>(path: string, run: () => Promise<T>, body?: JsonObject): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 403) await this.audit.logPermissionDenied(path, body);
      throw error;
    }
  }
}

function itemOf(reply: unknown, itemKey: string): JsonObject {
  const object = asJsonObject(reply);
  const record = object ? asJsonObject(readValue(object, itemKey)) : undefined;
  if (!record) throw new FormatError(UNPARSABLE_MESSAGE);
  return record;
}
