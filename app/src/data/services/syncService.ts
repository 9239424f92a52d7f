import { resourceOfEntityType, type SyncChange, type SyncPullReply } from '@nuvari/contract';
import type { SyncResult } from '../models/appModels';
import type { ResourceRepository } from '../repositories/resourceRepository';
import type { PreferenceStore } from '../../core/platform/ports';
import { fieldNames, isJsonObject, readValue, textOf } from '../../core/utils/jsonRead';

export const syncCursorKeyPrefix = 'nuvari.sync.cursor.';
export const syncLastSuccessKeyPrefix = 'nuvari.sync.last_success.';
/** Kinds of records read from the feed whose lists have not been refreshed yet. */
export const syncUnrefreshedKeyPrefix = 'nuvari.sync.unrefreshed.';
/** Changes read from the feed that no finished sync has reported yet. */
export const syncUnreportedKeyPrefix = 'nuvari.sync.unreported.';

/** A catch-up reads the feed in pages this large (the server answers at most 5,000). */
export const syncPullLimit = 2000;
/** However long the feed, a sync stops reading after this many pulls (a million changes). */
const MAX_PULLS = 500;

const pull = fieldNames<SyncPullReply>();
const change = fieldNames<SyncChange>();

/** What a screen reloads when changes of the kinds it shows arrive: true once its lists come from the server. */
export type SyncRefresh = () => Promise<boolean>;

interface Listener {
  readonly kinds: ReadonlySet<string>;
  readonly refresh: SyncRefresh;
}

/** Thrown when the feed was read but some list on screen could not be loaded again. */
export const syncRefreshFailedMessage = '部分清單未能更新，請稍後再同步一次';

/**
 * Reads the backend's change feed to its end, then has every list on screen whose kind changed load
 * again, once. The position in the feed moves with every page read, and what a page said (the kinds to
 * refresh, the number of changes) is kept beside it until a sync has finished, so a sync cut off at any
 * point goes on where it stopped: no change is read twice, none is dropped.
 */
export class SyncService {
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly resources: Pick<ResourceRepository, 'fetchChanges'>,
    private readonly preferences: PreferenceStore,
  ) {}

  /** A screen's lists and the kinds of records they show; the returned function leaves. */
  subscribe(kinds: readonly string[], refresh: SyncRefresh): () => void {
    const listener: Listener = { kinds: new Set(kinds), refresh };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async pullChanges(userId: string, now: Date = new Date()): Promise<SyncResult> {
    const keys = {
      cursor: syncCursorKeyPrefix + userId,
      unrefreshed: syncUnrefreshedKeyPrefix + userId,
      unreported: syncUnreportedKeyPrefix + userId,
    };
    let cursor = (await this.preferences.getString(keys.cursor)) ?? '0';
    const kinds = new Set((await this.preferences.getStringList(keys.unrefreshed)) ?? []);
    let count = Number((await this.preferences.getString(keys.unreported)) ?? '0') || 0;

    for (let pulls = 0; pulls < MAX_PULLS; pulls += 1) {
      const reply = await this.resources.fetchChanges(cursor, syncPullLimit);
      const changesValue = readValue(reply, pull.changes);
      const changes = Array.isArray(changesValue) ? changesValue : [];
      for (const entry of changes) {
        if (!isJsonObject(entry)) continue;
        const type = readValue(entry, change.entityType);
        if (type != null && resourceOfEntityType(textOf(type))?.refreshOnSync) kinds.add(textOf(type));
      }
      const cursorValue = readValue(reply, pull.cursor);
      const next = cursorValue == null ? cursor : textOf(cursorValue);
      count += changes.length;
      // What this page asked for is kept before the position moves past it.
      await this.preferences.setStringList(keys.unrefreshed, [...kinds]);
      await this.preferences.setString(keys.unreported, String(count));
      await this.preferences.setString(keys.cursor, next);
      const more = readValue(reply, pull.more) === true && next !== cursor;
      cursor = next;
      if (!more) break;
    }

    const failed = await this.refresh(kinds);
    await this.preferences.setStringList(keys.unrefreshed, [...failed]);
    if (failed.size > 0) throw new Error(syncRefreshFailedMessage);
    await this.preferences.remove(keys.unreported);
    await this.preferences.setString(syncLastSuccessKeyPrefix + userId, now.toISOString());
    return { changeCount: count };
  }

  /** Each screen showing a changed kind loads once; the kinds whose screens could not. */
  private async refresh(kinds: ReadonlySet<string>): Promise<Set<string>> {
    const failed = new Set<string>();
    if (kinds.size === 0) return failed;
    const due = [...this.listeners].filter((listener) => [...listener.kinds].some((kind) => kinds.has(kind)));
    const results = await Promise.allSettled(due.map((listener) => listener.refresh()));
    results.forEach((result, i) => {
      if (result.status === 'fulfilled' && result.value) return;
      for (const kind of due[i]?.kinds ?? []) if (kinds.has(kind)) failed.add(kind);
    });
    return failed;
  }
}
