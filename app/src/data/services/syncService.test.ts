import { describe, expect, it } from 'vitest';

import { createTestCore } from '../repositories/testing/testCore';
import {
  connectionRefused,
  type ScriptedOutcome,
  type ScriptedRequest,
} from '../../core/network/testing/scriptedBackend';
import { MemoryPreferenceStore } from '../../core/platform/testing/memoryPreferenceStore';
import { SyncService, syncPullLimit } from './syncService';

/**
 * Passed to pullChanges in place of the clock, so the stored success time can be compared exactly,
 * milliseconds included.
 */
const now = new Date('2024-05-01T04:05:06.789Z');

/** A feed of numbered changes; each pull answers from the cursor on, `limit` at a time. */
function feed(types: readonly string[]) {
  return (request: ScriptedRequest): ScriptedOutcome => {
    // The cursor is simply the number of changes already read. With 4500 types, cursor 4000 and
    // limit 2000, the slice holds 500 changes, the new cursor is "4500" and more is false.
    const cursor = Number(request.query.get('cursor'));
    const limit = Number(request.query.get('limit') ?? 500);
    const page = types.slice(cursor, cursor + limit).map((entityType, i) => ({
      entityType,
      entityId: String(cursor + i + 1),
      action: 'update',
    }));
    // Counted from the page's real length, not the limit, so a pull at the end of the feed gets no
    // changes and the same cursor back.
    const end = cursor + page.length;
    return { json: { changes: page, cursor: String(end), more: end < types.length } };
  };
}

async function setup(route: (request: ScriptedRequest) => ScriptedOutcome | undefined) {
  const core = await createTestCore(route);
  core.cache.setScope('u1');
  const preferences = new MemoryPreferenceStore();
  return { core, preferences, sync: new SyncService(core.resources, preferences) };
}

/** A screen that records each refresh, answering as told. */
function screen(sync: SyncService, kinds: string[], answers: boolean[] = []) {
  // The caller keeps this array, which grows with each reload, so its length can be read at any
  // later point.
  const refreshed: number[] = [];
  sync.subscribe(kinds, () => {
    // Pushed before the answer is looked up, so the first reload reads answers[0]. Once the
    // answers run out a reload succeeds: [false, true] fails once and then works.
    refreshed.push(refreshed.length);
    return Promise.resolve(answers[refreshed.length - 1] ?? true);
  });
  return refreshed;
}

describe('SyncService.pullChanges', () => {
  it('reads the feed to its end in large pages, then reloads each screen whose kinds changed, once', async () => {
    // The index modulo 3 gives 1500 changes of each kind, mixed through all the pages. Pages of
    // 2000, 2000 and 500 therefore repeat the same kinds, which is what puts the single reload per
    // screen to the test.
    const types = Array.from({ length: 4500 }, (_, i) =>
      i % 3 === 0 ? 'Card' : i % 3 === 1 ? 'ChantRecord' : 'AuditLog',
    );
    const { core, preferences, sync } = await setup(feed(types));
    const cards = screen(sync, ['Card']);
    const home = screen(sync, ['ChantRecord', 'Event']);
    const events = screen(sync, ['Event']);

    expect(await sync.pullChanges('u1', now)).toEqual({ changeCount: 4500 });

    expect(core.backend.calls.map((request) => request.path)).toEqual([
      `sync/pull?cursor=0&limit=${syncPullLimit}`,
      `sync/pull?cursor=2000&limit=${syncPullLimit}`,
      `sync/pull?cursor=4000&limit=${syncPullLimit}`,
    ]);
    // One matching kind is enough: the home screen reloads for ChantRecord although no Event came,
    // while the screen showing only Event stays at 0.
    expect([cards.length, home.length, events.length]).toEqual([1, 1, 0]);
    // Comparing the whole store also shows that the unreported count was removed, and that the
    // unrefreshed list stays as an empty list.
    expect(Object.fromEntries(preferences.values)).toEqual({
      'nuvari.sync.cursor.u1': '4500',
      'nuvari.sync.unrefreshed.u1': [],
      'nuvari.sync.last_success.u1': '2024-05-01T04:05:06.789Z',
    });
  });

  it('goes on where a sync cut off half-way stopped, without reading or counting a change twice', async () => {
    // The 2000 cards fill the first page exactly, so the cut falls between the two kinds.
    const types = Array.from({ length: 5000 }, (_, i) => (i < 2000 ? 'Card' : 'Event'));
    let pulls = 0;
    const read = feed(types);
    const { core, preferences, sync } = await setup((request) => {
      pulls += 1;
      // Only the second pull is refused: the first sync ends after one page, and the second sync
      // starts with the third pull.
      return pulls === 2 ? connectionRefused() : read(request);
    });
    const cards = screen(sync, ['Card']);
    const events = screen(sync, ['Event']);

    await expect(sync.pullChanges('u1', now)).rejects.toThrow();
    // The first page is kept: its position, its kinds and its count.
    expect(preferences.values.get('nuvari.sync.cursor.u1')).toBe('2000');
    expect(preferences.values.get('nuvari.sync.unrefreshed.u1')).toEqual(['Card']);
    // The refused pull throws before any screen is asked to reload, even for the kinds already
    // read.
    expect([cards.length, events.length]).toEqual([0, 0]);

    // The 2000 changes kept as unreported are added to the 3000 read now.
    expect(await sync.pullChanges('u1', now)).toEqual({ changeCount: 5000 });
    // Cursor 2000 appears twice, once for the refused pull and once for the sync that resumed
    // there.
    expect(core.backend.calls.map((request) => request.query.get('cursor'))).toEqual(['0', '2000', '2000', '4000']);
    // The second sync read no Card at all; that screen reloads because its kind was kept in the
    // preferences.
    expect([cards.length, events.length]).toEqual([1, 1]);
    // Nothing is left to report: the next sync counts only what comes after.
    expect(await sync.pullChanges('u1', now)).toEqual({ changeCount: 0 });
  });

  it('keeps the kinds of a screen that could not reload, and reloads it on the next sync', async () => {
    const { preferences, sync } = await setup(feed(['Card', 'Event']));
    const cards = screen(sync, ['Card'], [false, true]);
    const events = screen(sync, ['Event']);

    // The feed was read to its end here; the error comes from the reload step, after the failed
    // kinds have been stored.
    await expect(sync.pullChanges('u1', now)).rejects.toThrow('部分清單未能更新，請稍後再同步一次');
    expect(preferences.values.get('nuvari.sync.unrefreshed.u1')).toEqual(['Card']);
    expect(preferences.values.has('nuvari.sync.last_success.u1')).toBe(false);

    // The second pull finds nothing new, so the 2 is the count kept from the failed sync. Only the
    // card screen loads again, because Event was dropped from the kept kinds once its screen had
    // reloaded.
    expect(await sync.pullChanges('u1', now)).toEqual({ changeCount: 2 });
    expect([cards.length, events.length]).toEqual([2, 1]);
  });

  it('sends the stored cursor, keeps it when the reply has none, and stops on a reply that does not move', async () => {
    // The same reply comes back for any cursor and always claims more. Without a cursor in it the
    // position stays at 17, and that unmoved position ends the loop after one pull.
    const { core, preferences, sync } = await setup(() => ({
      json: { changes: [{ entityType: 'Card' }], more: true },
    }));
    await preferences.setString('nuvari.sync.cursor.u1', '17');

    expect(await sync.pullChanges('u1', now)).toEqual({ changeCount: 1 });

    expect(core.backend.calls.map((request) => request.path)).toEqual([`sync/pull?cursor=17&limit=${syncPullLimit}`]);
    expect(preferences.values.get('nuvari.sync.cursor.u1')).toBe('17');
  });

  it('leaves a screen that left alone, and counts kinds it does not know without refreshing anything', async () => {
    const { sync } = await setup(feed(['Card', 'AuditLog', 'Unknown']));
    const refreshed: string[] = [];
    const leave = sync.subscribe(['Card'], () => {
      refreshed.push('left');
      return Promise.resolve(true);
    });
    // Card is still collected as a changed kind, but no listener is left to match it, so nothing
    // can fail and the sync finishes normally.
    leave();
    expect(await sync.pullChanges('u1', now)).toEqual({ changeCount: 3 });
    expect(refreshed).toEqual([]);
  });
});
