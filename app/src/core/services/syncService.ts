import type { SyncResult } from '../../data/models/appModels';
import type { ResourceRepository } from '../../data/repositories/resourceRepository';
import type { PreferenceStore } from '../platform/ports';
import { isJsonObject, readValue, textOf } from '../utils/jsonRead';

export const syncCursorKeyPrefix = 'nuvari.sync.cursor.';
export const syncLastSuccessKeyPrefix = 'nuvari.sync.last_success.';

const refreshedCollections: Readonly<Record<string, { path: string; listKey: string }>> = {
  User: { path: 'users', listKey: 'users' },
  Institute: { path: 'institutes', listKey: 'institutes' },
  ChantRecord: { path: 'chant-records', listKey: 'records' },
  Card: { path: 'cards', listKey: 'cards' },
  Event: { path: 'events', listKey: 'events' },
  Reminder: { path: 'reminders', listKey: 'reminders' },
  PracticeLog: { path: 'practice-logs', listKey: 'logs' },
  TemporaryChantActivity: { path: 'temporary-activities', listKey: 'activities' },
  TemporaryChantEntry: { path: 'temporary-entries', listKey: 'entries' },
};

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
    const changesValue = readValue(reply, 'changes');
    const changes = Array.isArray(changesValue) ? changesValue : [];
    const cursorValue = readValue(reply, 'cursor');
    const nextCursor = cursorValue == null ? cursor : textOf(cursorValue);

    const entityTypes = new Set<string>();
    for (const change of changes) {
      if (!isJsonObject(change)) continue;
      const type = readValue(change, 'entityType');
      if (type != null) entityTypes.add(textOf(type));
    }
    for (const type of entityTypes) {
      if (!Object.hasOwn(refreshedCollections, type)) continue;
      const { path, listKey } = refreshedCollections[type]!;
      // A cached copy would hide the failed refresh and the cursor would skip these changes for good.
      await this.resources.fetchList(listKey, true, `${path}?limit=200`, { cacheKey: path, offlineFallback: false });
    }

    await this.preferences.setString(syncCursorKeyPrefix + userId, nextCursor);
    await this.preferences.setString(syncLastSuccessKeyPrefix + userId, now.toISOString());
    return { changeCount: changes.length };
  }
}
