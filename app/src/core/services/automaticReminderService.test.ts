/*
 * Runs the automatic reminder service against an in-memory backend, with the whole suite repeated
 * in two time zones. Requests pass through the app's own `RemindersClient`, so `calls` shows the
 * paths and bodies that would leave the app, while `stored` shows what a later load would read
 * back. Tests usually run the service several times in a row, feeding it either the list it
 * returned or a newly fetched one, and count the requests in between. Dates are built inside the
 * tests, because the zone is switched before each of them.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../network/apiException';
import { readInt, type JsonObject } from '../utils/jsonRead';
import { RemindersClient } from '../../data/clients/reminders';
import { transportOver } from '../../data/clients/testing/clientsOver';
import { readReminder, type Reminder } from '../../data/records/reminders';
import { event, reminders } from '../../data/records/testing/recordFixtures';
import {
  AutomaticReminderService,
  reminderWeekStart,
  weeklyTargetWeekKey,
  type ReminderRecordWriter,
} from './automaticReminderService';

interface Call {
  readonly method: 'create' | 'update';
  readonly path: string;
  readonly body: JsonObject;
}

/** A backend of reminders that records every request, can fail one, and answers with the stored record. */
class RecordingReminders {
  /**
   * Holds refused requests too: each is pushed before the failure checks, so a count here means
   * attempts, not successful writes.
   */
  readonly calls: Call[] = [];
  /**
   * Keyed by the id as it appears in the request path, still percent-encoded.
   */
  readonly stored = new Map<string, JsonObject>();
  failOn: Call['method'] | undefined;
  /**
   * Keeps rising after a deletion, so a reminder made again after `r1` was removed is recognisable
   * as `r2`.
   */
  private nextId = 1;

  createRecord(body: JsonObject, itemKey: string, collectionPath: string): Promise<JsonObject> {
    expect(itemKey).toBe('reminder');
    this.calls.push({ method: 'create', path: collectionPath, body });
    if (this.failOn === 'create') return Promise.reject(new Error('無法連線到後端服務，請確認網路與 API 設定'));
    // `id` and `revision` come after the spread, so the backend's values win over fields of the
    // same name in the body.
    const record = { ...body, id: `r${this.nextId++}`, revision: 1 };
    this.stored.set(String(record.id), record);
    return Promise.resolve(record);
  }

  updateRecord(body: JsonObject, itemKey: string, recordPath: string, base?: number): Promise<JsonObject> {
    expect(itemKey).toBe('reminder');
    this.calls.push({ method: 'update', path: recordPath, body });
    if (this.failOn === 'update') return Promise.reject(new Error('伺服器錯誤'));
    const id = recordPath.split('/')[1] ?? '';
    const stored = this.stored.get(id);
    if (!stored) return Promise.reject(new ApiException('找不到指定的資料', { statusCode: 404 }));
    // A change sent without a base revision goes through unchecked. With one, it must match: base
    // 1 against a stored revision 2 is refused.
    if (base !== undefined && base !== readInt(stored, 'revision')) {
      // The refusal carries a copy of the stored record. The service puts that copy in its list
      // and decides again without another fetch.
      const refusal = new ApiException('這筆資料已在其他地方更新，請重新載入後再修改', {
        statusCode: 412,
        reply: { record: { ...stored } },
      });
      return Promise.reject(refusal);
    }
    // The patch is laid over the stored record, so fields it omits survive, and the revision
    // counts up from the stored one whatever the body says.
    const record = { ...stored, ...body, revision: readInt(stored, 'revision') + 1 };
    this.stored.set(id, record);
    return Promise.resolve(record);
  }

  /** The reminder list as the next dashboard load would fetch it. */
  list(): Reminder[] {
    // Each record is copied before it is read, which keeps the returned list apart from the store.
    return [...this.stored.values()].map((record) => readReminder({ ...record }));
  }

  /** The app's client of these reminders. */
  client(): ReminderRecordWriter {
    return new RemindersClient(transportOver(this));
  }
}

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

// Taipei keeps one offset all year and New York does not. Stepping back in 24-hour days breaks
// there: 11 March 00:30 minus 48 hours is 8 March 23:30, a day before the real week start.
describe.each(['Asia/Taipei', 'America/New_York'])('automatic reminders in %s', (zone) => {
  let backend: RecordingReminders;
  let service: AutomaticReminderService;
  beforeEach(() => {
    // Must come before the test builds its dates, since `new Date(2025, 4, 5, 9)` is read in the
    // zone set at that moment.
    process.env.TZ = zone;
    backend = new RecordingReminders();
    service = new AutomaticReminderService(backend.client());
  });

  it('starts the week on Sunday at local midnight, also across a daylight-saving change', () => {
    // Sunday 9 March 2025 is the day New York moves its clocks forward.
    for (const [now, start] of [
      [new Date(2025, 2, 9, 8), new Date(2025, 2, 9)],
      [new Date(2025, 2, 11, 0, 30), new Date(2025, 2, 9)],
      [new Date(2025, 2, 15, 23, 59), new Date(2025, 2, 9)],
      [new Date(2025, 2, 8, 12), new Date(2025, 2, 2)],
    ] as const) {
      expect(reminderWeekStart(now)).toEqual(start);
    }
    // The key ends in the week start as Unix seconds, so it depends on the zone: 9 March gives
    // 1741449600 in Taipei and 1741496400 in New York.
    expect(weeklyTargetWeekKey(new Date(2025, 2, 12))).toBe(`weekly-target-${new Date(2025, 2, 9).getTime() / 1000}`);
  });

  it('creates the weekly reminder once, rewrites it only when the count changes, and leaves the input alone', async () => {
    const monday = new Date(2025, 4, 5, 9);
    const key = weeklyTargetWeekKey(monday);
    // With no festival the vegetarian step returns at once, so the request seen here comes from
    // the weekly step.
    const first = await service.ensureAutomaticReminders(5000, monday, [], 'u1', undefined, 7000);
    expect(backend.calls).toEqual([
      {
        method: 'create',
        path: 'reminders',
        body: {
          title: '本週誦誥目標提醒',
          notes: `${key} 本週目前 5000 / 7000`,
          kind: 'chant',
          dueAt: monday.toISOString(),
          repeatRule: 'daily',
          isEnabled: true,
          dailyRequiredCompletions: 1,
          snoozeMinutes: 10,
          snoozeLimit: 11,
          repeatIntervalHours: 0,
          goalDays: 0,
          userId: 'u1',
        },
      },
    ]);
    expect(first).toHaveLength(1);

    const fetched = backend.list();
    const frozen = JSON.stringify(fetched);
    // A day later but with the same count: `dueAt` is not among the compared fields, so a new time
    // alone sends nothing.
    await service.ensureAutomaticReminders(5000, new Date(2025, 4, 6, 9), fetched, 'u1', undefined, 7000);
    expect(backend.calls).toHaveLength(1);

    const later = new Date(2025, 4, 7, 20);
    // 6000 changes the notes, and then the full body goes out, which also moves `dueAt` to this
    // load's time.
    const updated = await service.ensureAutomaticReminders(6000, later, fetched, 'u1', undefined, 7000);
    // The service replaces entries in its own copied list, so the list passed in must serialise
    // exactly as before.
    expect(JSON.stringify(fetched)).toBe(frozen);
    expect(backend.calls).toHaveLength(2);
    expect(backend.calls[1]).toMatchObject({
      method: 'update',
      path: 'reminders/r1',
      body: { notes: `${key} 本週目前 6000 / 7000`, dueAt: later.toISOString() },
    });
    expect(updated[0]).toMatchObject({ notes: `${key} 本週目前 6000 / 7000` });
  });

  it('decides again on the reminder as another load left it, instead of overwriting it', async () => {
    const monday = new Date(2025, 4, 5, 9);
    const key = weeklyTargetWeekKey(monday);
    await service.ensureAutomaticReminders(5000, monday, [], 'u1', undefined, 7000);
    const fetched = backend.list();
    // The other phone's load already wrote this week's figures.
    const later = new Date(2025, 4, 7, 20);
    await new AutomaticReminderService(backend.client()).ensureAutomaticReminders(
      6000,
      later,
      backend.list(),
      'u1',
      undefined,
      7000,
    );
    const written = backend.calls.length;

    const list = await service.ensureAutomaticReminders(6000, later, fetched, 'u1', undefined, 7000);
    // One attempt, made on revision 1 and refused because the store is at 2. The second decision
    // sees notes already at 6000 / 7000 and sends nothing.
    expect(backend.calls.length - written).toBe(1);
    expect(backend.stored.get('r1')).toMatchObject({ notes: `${key} 本週目前 6000 / 7000`, revision: 2 });
    expect(list).toEqual([readReminder(backend.stored.get('r1') ?? {})]);

    // Deleted on the other phone: this week's reminder is made again.
    backend.stored.delete('r1');
    // The count has to differ from the listed notes, or no request would go out and the deletion
    // would stay unnoticed. The update gets a 404, the entry is dropped from the list, and the
    // repeated step creates `r2`.
    const remade = await service.ensureAutomaticReminders(5500, later, list, 'u1', undefined, 7000);
    expect(remade.map((record) => record.id)).toEqual(['r2']);
  });

  it('switches the week off at the target, once, and on again with new notes below it', async () => {
    const now = new Date(2025, 4, 8, 9);
    const key = weeklyTargetWeekKey(now);
    await service.ensureAutomaticReminders(5000, now, [], 'u1', undefined, 7000);
    // Reaching the target exactly is enough, as the service compares with `>=`. The patch holds
    // just `isEnabled`, so the notes stay at 5000 / 7000.
    await service.ensureAutomaticReminders(7000, now, backend.list(), 'u1', undefined, 7000);
    expect(backend.calls[1]).toMatchObject({ method: 'update', body: { isEnabled: false } });
    // Above the target, a reminder that is already off needs no further request.
    await service.ensureAutomaticReminders(7200, now, backend.list(), 'u1', undefined, 7000);
    expect(backend.calls).toHaveLength(2);

    const reopened = await service.ensureAutomaticReminders(6500, now, backend.list(), 'u1', undefined, 7000);
    expect(backend.calls[2]).toMatchObject({
      method: 'update',
      body: { isEnabled: true, notes: `${key} 本週目前 6500 / 7000` },
    });
    expect(reopened[0]).toMatchObject({ isEnabled: true });
  });

  it.each([
    ['a target of 0', 0],
    ['a negative target', -5],
  ])('changes nothing with %s', async (_label, target) => {
    // A target of 0 or less returns before the list is searched, so no reminder is created or
    // switched off.
    const list = await service.ensureAutomaticReminders(10, new Date(2025, 4, 8), [], 'u1', undefined, target);
    expect(list).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  it("leaves an earlier week's reminder as it is and starts a new one", async () => {
    const lastWeek = {
      id: 'old',
      kind: 'chant',
      notes: `${weeklyTargetWeekKey(new Date(2025, 4, 1))} 本週目前 1 / 7000`,
    };
    // 1 May falls in the week starting 27 April and 8 May in the one starting 4 May. The keys
    // differ, so even a reached target finds nothing to switch off.
    const list = await service.ensureAutomaticReminders(
      9000,
      new Date(2025, 4, 8),
      reminders([lastWeek]),
      'u1',
      undefined,
      7000,
    );
    expect(backend.calls).toEqual([]);
    await service.ensureAutomaticReminders(100, new Date(2025, 4, 8), list, 'u1', undefined, 7000);
    expect(backend.calls.map((call) => call.method)).toEqual(['create']);
  });

  it('does not count a reminder of another kind, or one without an id, as this week’s', async () => {
    const now = new Date(2025, 4, 8);
    const key = weeklyTargetWeekKey(now);
    // The key in the notes is not enough: the kind must be `chant` as well, so this entry does not
    // stop the creation.
    await service.ensureAutomaticReminders(
      1,
      now,
      reminders([{ id: 'x', kind: 'custom', notes: key }]),
      'u1',
      undefined,
      10,
    );
    expect(backend.calls.map((call) => call.method)).toEqual(['create']);

    // Found, but without an id it cannot be changed: nothing is sent.
    backend.calls.length = 0;
    // The match still counts as this week's reminder, so no second one is created in its place.
    await service.ensureAutomaticReminders(3, now, reminders([{ kind: 'chant', notes: key }]), 'u1', undefined, 10);
    expect(backend.calls).toEqual([]);
  });

  it('creates the vegetarian reminder once per festival, due a week before it', async () => {
    const festival = { id: ' ev-9 ', title: '巡天節', startTime: '2025-05-11T01:00:00Z' };
    const now = new Date(2025, 4, 8, 9);
    // The target of 0 silences the weekly step. The id is trimmed before it goes into the notes,
    // and the due time is the start minus seven times 24 hours, giving 4 May 01:00 UTC in both
    // zones.
    const list = await service.ensureAutomaticReminders(0, now, [], 'u1', event(festival), 0);
    expect(backend.calls).toEqual([
      {
        method: 'create',
        path: 'reminders',
        body: expect.objectContaining({
          title: '巡天節茹素提醒',
          notes: '活動：巡天節 ev-9',
          kind: 'vegetarian',
          dueAt: '2025-05-04T01:00:00.000Z',
          repeatRule: 'daily',
          userId: 'u1',
        }) as JsonObject,
      },
    ]);
    await service.ensureAutomaticReminders(0, now, list, 'u1', event(festival), 0);
    // An existing reminder is recognised by its kind and the event id in its notes, so a changed
    // title does not produce a second one.
    await service.ensureAutomaticReminders(0, now, list, 'u1', event({ ...festival, title: null }), 0);
    expect(backend.calls).toHaveLength(1);

    // The empty list hides the earlier reminder, so one is created again, this time with the
    // fallback title.
    await service.ensureAutomaticReminders(0, now, [], 'u1', event({ ...festival, title: '' }), 0);
    expect(backend.calls[1]?.body.notes).toBe('活動：巡天節 ev-9');
  });

  // A blank id could not serve as a marker, because every string includes the empty string and any
  // vegetarian reminder would match. Without a readable start there is no due date to work out.
  it.each([
    ['no id', { title: '巡天節', startTime: '2025-05-11T01:00:00Z' }],
    ['a blank id', { id: '  ', startTime: '2025-05-11T01:00:00Z' }],
    ['an unreadable start', { id: 'ev', startTime: '五月十一日' }],
  ])('creates no vegetarian reminder for a festival with %s', async (_label, festival) => {
    await service.ensureAutomaticReminders(0, new Date(2025, 4, 8), [], 'u1', event(festival), 0);
    expect(backend.calls).toEqual([]);
  });

  it('rejects on the first failed request and sends nothing after it', async () => {
    backend.failOn = 'create';
    const festival = { id: 'ev', startTime: '2025-05-11T01:00:00Z' };
    // Both reminders are due for creation here. The weekly one goes first, and its rejection ends
    // the run before the festival is looked at.
    const run = service.ensureAutomaticReminders(1, new Date(2025, 4, 8), [], 'u1', event(festival), 10);
    await expect(run).rejects.toThrow('無法連線到後端服務');
    expect(backend.calls).toHaveLength(1);
  });

  it('updates a record in place only when it has an id', async () => {
    const list = reminders([{ id: '' }, { id: ' a b ' }]);
    // The id `a b` is stored under its encoded form, because the lookup takes the path segment
    // undecoded.
    backend.stored.set('a%20b', { id: 'a b', revision: 1 });
    await service.updateReminderAt(list, 0, { isEnabled: false });
    // An index past the end is treated like a blank id: no request and no exception.
    await service.updateReminderAt(list, 5, { isEnabled: false });
    expect(backend.calls).toEqual([]);
    await service.updateReminderAt(list, 1, { isEnabled: false });
    expect(backend.calls[0]?.path).toBe('reminders/a%20b');
    // This method writes the stored record into the list it was given, unlike
    // `ensureAutomaticReminders`, which works on a copy.
    expect(list[1]).toMatchObject({ isEnabled: false });
  });
});
