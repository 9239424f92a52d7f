/*
 * Drives the home tab's screen model against an in-memory backend that logs its requests and
 * answers from tables set by each test. A load sends its reads, may create automatic reminders
 * from the fresh answers, and then hands the resulting reminders to the notification service; the
 * tests follow that path through the logged fetches, the writes and the synced lists. They also
 * cover cached answers, failed reads and writes, the administrator's smaller load and the stored
 * preferences. The clock is fixed to one Sunday, and the load tests run in two time zones because
 * the requested windows depend on local days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/apiException';
import { MemoryPreferenceStore } from '../../core/platform/testing/memoryPreferenceStore';
import { weeklyTargetWeekKey } from '../../core/services/automaticReminderService';
import type { JsonObject } from '../../core/utils/jsonRead';
import type { CachedListResult } from '../../data/models/appModels';
import { AppUser, type AppUserFields } from '../../data/models/appModels';
import type { CachedRecordResult, FetchListOptions } from '../../data/repositories/resourceRepository';
import { clientsOver } from '../../data/clients/testing/clientsOver';
import type { Reminder } from '../../data/records/reminders';
import { DashboardScreenModel } from './dashboardScreenModel';
import * as fx from '../../data/records/testing/recordFixtures';

/**
 * One logged read. Reads of a single object have no list key and are logged with an empty one,
 * which tells them apart from list reads.
 */
interface Fetch {
  readonly listKey: string;
  readonly path: string;
  readonly cacheKey: string | undefined;
}

/** A backend of the home tab's reads: answers by path, from the cache when asked to, and records every request. */
class FakeHomeBackend {
  /**
   * Filled before the gate is awaited, so a test can inspect the requests while their answers are
   * still held back.
   */
  readonly fetches: Fetch[] = [];
  readonly writes: { method: string; path: string; body: JsonObject }[] = [];
  /**
   * Rows by path without the query; a path that is not set answers with an empty list, not with an
   * error.
   */
  lists: Record<string, JsonObject[]> = {};
  /** Object replies (figures) by path without its query. */
  records: Record<string, JsonObject> = {};
  /**
   * Paths, without their query, whose answers claim to come from the cache. The data itself stays
   * the same; just the flag changes.
   */
  cached = new Set<string>();
  failing: string | undefined;
  /**
   * Affects creating alone; updates still succeed.
   */
  failWrites = false;
  /** Holds every answer until released, so that a test can act while a load runs. */
  gate: Promise<void> = Promise.resolve();
  private nextId = 1;

  async fetchList(
    listKey: string,
    allPages: boolean,
    path: string,
    options?: FetchListOptions,
  ): Promise<CachedListResult> {
    // Asserted on each list read: a home list must ask for all its pages, or figures would be
    // derived from part of the rows.
    expect(allPages).toBe(true);
    this.fetches.push({ listKey, path, cacheKey: options?.cacheKey });
    await this.gate;
    const base = path.split('?')[0] ?? '';
    // Thrown after the gate and after logging, so a failed request still shows in the log. The
    // text starts with "Exception: ", which the message shown by the model must not contain.
    if (this.failing === base) throw new ApiException('Exception: 無法連線到後端服務，請確認網路與 API 設定');
    return { items: this.lists[base] ?? [], fromCache: this.cached.has(base) };
  }

  async fetchRecord(path: string, options?: FetchListOptions): Promise<CachedRecordResult> {
    this.fetches.push({ listKey: '', path, cacheKey: options?.cacheKey });
    await this.gate;
    // The query is cut off, so the day sums and the totals, which share one path, receive the same
    // reply object.
    const base = path.split('?')[0] ?? '';
    if (this.failing === base) throw new ApiException('Exception: 無法連線到後端服務，請確認網路與 API 設定');
    return { record: this.records[base] ?? {}, fromCache: this.cached.has(base) };
  }

  /**
   * The attempt is logged even when it is then refused. A successful one returns the body with a
   * new id (new-1, new-2 and so on), so tests can tell created reminders from fetched ones.
   */
  createRecord(body: JsonObject, _itemKey: string, path: string): Promise<JsonObject> {
    this.writes.push({ method: 'create', path, body });
    if (this.failWrites) return Promise.reject(new Error('伺服器錯誤'));
    return Promise.resolve({ ...body, id: `new-${this.nextId++}` });
  }

  updateRecord(body: JsonObject, _itemKey: string, path: string): Promise<JsonObject> {
    this.writes.push({ method: 'update', path, body });
    return Promise.resolve({ ...body, id: path.split('/')[1] ?? '' });
  }
}

/**
 * The id contains a space on purpose: it has to arrive as u+1 in a query but stay "u 1" in
 * preference keys and in the sync call. The weekly target of 7000 gives the automatic chant
 * reminder something to compare with.
 */
function member(fields: Partial<AppUserFields> = {}): AppUser {
  return new AppUser({
    id: 'u 1',
    username: 'member',
    displayName: '會員',
    role: 'member',
    monthlyChantTarget: 0,
    weeklyChantTarget: 7000,
    baselineHuangGaoCount: 0,
    baselineBaoGaoCount: 0,
    favoriteInstituteNames: [],
    ...fields,
  });
}

// Sunday 11 May 2025 09:00 in the zone the test runs in (made after the zone is set): the reminders' week
// starts today, the home week on Monday 5 May.
const sunday = (): Date => new Date(2025, 4, 11, 9);

/**
 * Wires a model to fresh fakes, so tests share no state. The notification service only records
 * what it is asked to sync, and the clock returns the same moment on every call.
 */
function setUp(user: AppUser = member(), now: Date = sunday()) {
  const backend = new FakeHomeBackend();
  const preferences = new MemoryPreferenceStore();
  const synced: { reminders: readonly Reminder[]; userId: string }[] = [];
  const chantPreferences = { includeBaoGaoEquivalent: false };
  const model = new DashboardScreenModel({
    repository: clientsOver(backend),
    preferences,
    chantPreferences,
    user: () => user,
    notifications: () => ({
      syncReminders: (reminders, userId) => {
        synced.push({ reminders, userId });
        return Promise.resolve({ wanted: 0, scheduled: 0, dropped: 0 });
      },
    }),
    now: () => now,
  });
  return { backend, preferences, synced, chantPreferences, model };
}

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

describe.each(['Asia/Taipei', 'America/New_York'])('the home load in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('fetches the windows it shows at once, runs the automatic reminders on fresh data and syncs the result', async () => {
    const { backend, model, synced } = setUp();
    backend.records = {
      'chant-records/summary': {
        days: [
          { date: '2025-05-10', huangGaoCount: 4000 },
          { date: '2025-05-11', huangGaoCount: 5000 },
        ],
      },
    };
    backend.lists = {
      reminders: [{ id: 'r1', title: '晚間誦誥', kind: 'chant' }],
      events: [{ id: 'ev', title: '巡天節', startTime: new Date(2025, 4, 14, 9).toISOString() }],
    };
    let release = (): void => undefined;
    // The promise runs its callback at once, so release is already the real resolver when the load
    // starts; until it is called, no answer arrives.
    backend.gate = new Promise((resolve) => (release = resolve));
    expect(model.loading).toBe(true);
    const loading = model.load();
    // A pull while the load runs joins it.
    const pulled = model.load();
    await Promise.resolve();
    // Events are asked for from today's local midnight to the same date a year later, sent as UTC
    // instants; the expected text therefore differs between the two zones.
    const events = `events?from=${encodeURIComponent(new Date(2025, 4, 11).toISOString())}&to=${encodeURIComponent(
      new Date(2026, 4, 11).toISOString(),
    )}`;
    // The full list is compared, so it also proves that the second load added no requests of its
    // own. All of them are out while the gate is still closed, which shows that none waits for
    // another's answer. The chant days run to the end of May, the card days only to today.
    expect(backend.fetches).toEqual([
      {
        listKey: '',
        path: 'chant-records/summary?from=2025-02-17&to=2025-05-31&by=day',
        cacheKey: 'home-chant-days',
      },
      { listKey: '', path: 'chant-records/summary', cacheKey: 'home-chant-totals' },
      { listKey: 'events', path: events, cacheKey: 'home-events' },
      { listKey: 'reminders', path: 'reminders?userId=u+1', cacheKey: 'reminders' },
      { listKey: 'activities', path: 'temporary-activities?active=true', cacheKey: 'temporary-activities' },
      { listKey: '', path: 'cards/summary?userId=u+1&from=2025-02-17&to=2025-05-11', cacheKey: 'dashboard-card-days' },
      { listKey: '', path: 'cards/streaks?userId=u+1', cacheKey: 'dashboard-card-streaks' },
      { listKey: 'users', path: 'users?role=member&includeInactive=false', cacheKey: 'dashboard-users' },
    ]);
    release();
    await Promise.all([loading, pulled]);

    // Only Sunday's 5000 count: Saturday belongs to the week before.
    expect(backend.writes.map((write) => [write.method, write.body.kind, write.body.notes])).toEqual([
      ['create', 'chant', `${weeklyTargetWeekKey(sunday())} 本週目前 5000 / 7000`],
      ['create', 'vegetarian', '活動：巡天節 ev'],
    ]);
    // Created reminders follow the fetched one in the list without another fetch, and the sync
    // runs once, on that finished list.
    expect(model.lists.reminders.map((reminder) => reminder.id)).toEqual(['r1', 'new-1', 'new-2']);
    expect(synced).toEqual([{ reminders: model.lists.reminders, userId: 'u 1' }]);
    expect([model.loading, model.offline, model.errorMessage]).toEqual([false, false, undefined]);
  });

  // These are the sources the automatic reminders depend on: the chant figure, the festivals and
  // the existing reminders. Acting on an old copy could create a reminder that is no longer due or
  // already exists.
  it.each(['chant-records/summary', 'events', 'reminders'])(
    'never runs the automatic reminders when %s came from the cache',
    async (cached) => {
      const { backend, model, synced } = setUp();
      backend.lists = { events: [{ id: 'ev', title: '巡天節', startTime: new Date(2025, 4, 12).toISOString() }] };
      backend.cached.add(cached);
      await model.load();
      expect(backend.writes).toEqual([]);
      expect(model.offline).toBe(true);
      // The reminders are still handed over for scheduling; only creating new ones is held back.
      expect(synced).toHaveLength(1);
    },
  );

  it('marks the page offline when another list came from the cache, but still runs the reminders', async () => {
    const { backend, model } = setUp();
    backend.cached.add('cards/streaks');
    await model.load();
    expect(model.offline).toBe(true);
    // The streaks play no part in the automatic rules. No chant days are set, so the figure is 0
    // of 7000 and the chant reminder is due; without events there is no second one.
    expect(backend.writes.map((write) => write.body.kind)).toEqual(['chant']);
  });

  it('gives a weekly target only to members, and reads no member’s cards or list for an administrator', async () => {
    // The administrator keeps the 7000 from the builder, so the empty list of writes shows that
    // the role, not a missing target, stops the reminder.
    const { backend, model } = setUp(member({ role: 'admin' }));
    await model.load();
    expect(backend.writes).toEqual([]);
    expect(backend.fetches.map((fetch) => fetch.path.split('?')[0])).toEqual([
      'chant-records/summary',
      'chant-records/summary',
      'events',
      'reminders',
      'temporary-activities',
    ]);
  });

  it('keeps the earlier lists and shows the failure when any list fails', async () => {
    const { backend, model, synced } = setUp();
    // 9000 is above the target of 7000, so the first load succeeds without writing a reminder.
    backend.records = { 'chant-records/summary': { days: [{ date: '2025-05-11', huangGaoCount: 9000 }] } };
    await model.load();
    const before = model.lists;
    backend.failing = 'cards/summary';
    await model.load();
    // Identity, not equality: one failed read out of eight leaves the whole earlier object in
    // place, so new and old lists are never mixed. The failed load does not sync either, hence the
    // single entry below.
    expect(model.lists).toBe(before);
    expect(model.errorMessage).toBe('無法連線到後端服務，請確認網路與 API 設定');
    expect(model.loading).toBe(false);
    expect(synced).toHaveLength(1);
  });

  it('keeps the fetched reminders when the automatic reminders fail', async () => {
    const { backend, model, synced } = setUp();
    backend.lists = { reminders: [{ id: 'r1' }] };
    // The reminder is due (0 of 7000) but cannot be created. That failure must not fail the load:
    // no message is shown, and the fetched list is both kept and synced.
    backend.failWrites = true;
    await model.load();
    expect(model.errorMessage).toBeUndefined();
    expect(model.lists.reminders).toEqual(fx.reminders([{ id: 'r1' }]));
    expect(synced[0]?.reminders).toEqual(fx.reminders([{ id: 'r1' }]));
  });
});

describe('the home preferences', () => {
  it('reads the hidden keys once, writes them sorted and replaces a stored user record', async () => {
    const { backend, preferences, model } = setUp();
    // The key ends with the user's id, so accounts on one device keep separate hidden lists.
    preferences.values.set('nuvari.hiddenRecentActivityKeys.u 1', ['b', 'a']);
    await model.loadHiddenKeys();
    expect([...model.hiddenKeys]).toEqual(['b', 'a']);
    await model.saveHiddenKeys(new Set(['z', 'c']));
    // Sorting happens on saving, not on reading: the stored b, a came back in that order above,
    // while z, c is stored and held as c, z.
    expect(preferences.values.get('nuvari.hiddenRecentActivityKeys.u 1')).toEqual(['c', 'z']);
    expect([...model.hiddenKeys]).toEqual(['c', 'z']);

    backend.lists = { users: [{ id: 'u 1', baselineHuangGaoCount: 0 }, { id: 'u2' }] };
    await model.load();
    // The record replaces the loaded member with the same id, so the baselines change without a
    // new load; the other member stays as it was.
    model.applyUserRecord(fx.account({ id: 'u 1', baselineHuangGaoCount: 500 }));
    expect(model.lists.members).toEqual(fx.accounts([{ id: 'u 1', baselineHuangGaoCount: 500 }, { id: 'u2' }]));
  });
});
