import { resourceOfEntityType, type SyncChange, type SyncPullReply } from '@nuvari/contract';
import type { SyncResult } from '../models/appModels';
import type { ResourceRepository } from '../repositories/resourceRepository';
import type { PreferenceStore } from '../../core/platform/ports';
import { fieldNames, isJsonObject, readValue, textOf } from '../../core/utils/jsonRead';

export const syncCursorKeyPrefix = 'nuvari.sync.cursor.';
export const syncLastSuccessKeyPrefix = 'nuvari.sync.last_success.';

const pull = fieldNames<SyncPullReply>();
const change = fieldNames<SyncChange>();

/** Pulls the backend's changes since the last pull and refreshes the cached lists of the kinds that changed. */
export class SyncService {
  constructor(
    private readonly resources: ResourceRepository,
    private readonly preferences: PreferenceStore,
  ) {}

  /** The cursor only moves once every changed list was refreshed, so a failed pull is repeated in full. */
  async pullChanges(userId: string, now: Date = new Date()): Promise<SyncResult> {
    const cursor = (await this.preferences.getString(syncCursorKeyPrefix + userId)) ?? '0';
    const reply = await this.resources.fetchChanges(cursor);
    const changesValue = readValue(reply, pull.changes);
    const changes = Array.isArray(changesValue) ? changesValue : [];
    const cursorValue = readValue(reply, pull.cursor);
    const nextCursor = cursorValue == null ? cursor : textOf(cursorValue);

    const entityTypes = new Set<string>();
    for (const entry of changes) {
      if (!isJsonObject(entry)) continue;
      const type = readValue(entry, change.entityType);
      if (type != null) entityTypes.add(textOf(type));
    }
    for (const type of entityTypes) {
      const resource = resourceOfEntityType(type);
      if (!resource?.refreshOnSync) continue;
      const { path, listKey } = resource;
      // A cached copy would hide the failed refresh and the cursor would skip these changes for good.
      await this.resources.fetchList(listKey, true, `${path}?limit=200`, { cacheKey: path, offlineFallback: false });
    }

    await this.preferences.setString(syncCursorKeyPrefix + userId, nextCursor);
    await this.preferences.setString(syncLastSuccessKeyPrefix + userId, now.toISOString());
    return { changeCount: changes.length };
  }
}
