/*
 * Checks a pull from the stored cursor to the refreshed cache, with the real repository over a
 * scripted backend and preferences held in memory. Where lists are read too, the handler tells the
 * pull request from them by its path. What matters throughout is when the cursor moves: after all
 * refreshes have succeeded, and not after a failed one.
 */
import { describe, expect, it } from 'vitest';

import { createTestCore } from '../repositories/testing/testCore';
import type { ScriptedOutcome, ScriptedRequest } from '../../core/network/testing/scriptedBackend';
import { MemoryPreferenceStore } from '../../core/platform/testing/memoryPreferenceStore';
import { SyncService } from './syncService';

const now = new Date('2024-05-01T04:05:06.789Z');

async function setup(route: (request: ScriptedRequest) => ScriptedOutcome | undefined) {
  const core = await createTestCore(route);
  core.cache.setScope('u1');
  const preferences = new MemoryPreferenceStore();
  return { core, preferences, sync: new SyncService(core.resources, preferences) };
}

describe('SyncService.pullChanges', () => {
  it('refreshes each changed kind once, in order, and moves the cursor', async () => {
    const { core, preferences, sync } = await setup((request) => {
      if (request.path.startsWith('sync/pull')) {
        return {
          json: {
            changes: [
              { entityType: 'Card' },
              { entityType: 'Reminder' },
              { entityType: 'Card' },
              { entityType: 'AuditLog' },
              'not an entry',
            ],
            cursor: 41,
          },
        };
      }
      // One reply serves both list reads, since each picks out its own key.
      return { json: { cards: [{ id: 'c1' }], reminders: [{ id: 'r1' }] } };
    });

    // All five entries count, the duplicate and the string included, yet only Card and Reminder
    // are refreshed.
    expect(await sync.pullChanges('u1', now)).toEqual({ changeCount: 5 });

    // The kinds come in order of first appearance, and paging turns the service's limit of 200
    // into 500.
    expect(core.backend.calls.map((request) => request.path)).toEqual([
      'sync/pull?cursor=0',
      'cards?limit=500&offset=0',
      'reminders?limit=500&offset=0',
    ]);
    expect(await core.cache.readEntry('cards')).toEqual([{ id: 'c1' }]);
    expect(await core.cache.readEntry('reminders')).toEqual([{ id: 'r1' }]);
    // The numeric cursor 41 is stored as text.
    expect(Object.fromEntries(preferences.values)).toEqual({
      'nuvari.sync.cursor.u1': '41',
      'nuvari.sync.last_success.u1': '2024-05-01T04:05:06.789Z',
    });
  });

  it('sends the stored cursor and keeps it when the reply has none', async () => {
    const { core, preferences, sync } = await setup(() => ({ json: { changes: [] } }));
    await preferences.setString('nuvari.sync.cursor.u1', '17');

    expect(await sync.pullChanges('u1', now)).toEqual({ changeCount: 0 });

    expect(core.backend.calls.map((request) => request.path)).toEqual(['sync/pull?cursor=17']);
    expect(preferences.values.get('nuvari.sync.cursor.u1')).toBe('17');
  });

  it('keeps the cursor when a refresh fails, even with a cached list to fall back to', async () => {
    // With the default options this 503 would be covered by the cached events; pullChanges turns
    // the fallback off, so the error gets through and cursor 5 will ask for the same change again.
    const { core, preferences, sync } = await setup((request) =>
      request.path.startsWith('sync/pull')
        ? { json: { changes: [{ entityType: 'Event' }], cursor: '99' } }
        : { status: 503, json: { message: '維護中' } },
    );
    await core.cache.writeEntry('events', [{ id: 'old' }]);
    await preferences.setString('nuvari.sync.cursor.u1', '5');

    await expect(sync.pullChanges('u1', now)).rejects.toMatchObject({ statusCode: 503 });

    expect(preferences.values.get('nuvari.sync.cursor.u1')).toBe('5');
    expect(preferences.values.has('nuvari.sync.last_success.u1')).toBe(false);
  });
});
