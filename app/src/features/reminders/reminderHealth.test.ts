/*
 * Runs the health section against a recording notification platform, an in-memory preference store
 * and a fake server, with the date held at 07:00 in Taipei. A test may first sync reminders or
 * change the platform's state; then the model refreshes, and its snapshot gives both the health
 * rows and each reminder's next ring time. The last tests apply fixes through the model and look
 * at what reached the platform. Whether a sync ran before the refresh decides if reminders count
 * as scheduled on the device.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../core/platform/testing/memoryPreferenceStore';
import { RecordingNotificationPlatform } from '../../core/platform/testing/recordingNotificationPlatform';
import { CompletionOutbox } from '../../core/services/completionOutbox';
import { NotificationService } from '../../core/services/notificationService';
import type { JsonObject } from '../../core/utils/jsonRead';
import { healthRows, nextFires } from './reminderHealth';
import { ReminderHealthModel } from './reminderHealthModel';
import type { ReminderActionContext } from './reminderNotificationActions';
import { FakeReminderServer } from './testing/fakeReminderServer';
import * as fx from '../../data/records/testing/recordFixtures';

const originalZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Taipei';
  // Faking just Date leaves real timers running, so awaited work is not held up. It has to come
  // before setSystemTime, which sets the faked clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-05-10T07:00:00+08:00'));
});
afterAll(() => {
  vi.useRealTimers();
  process.env.TZ = originalZone;
});

/**
 * r1 is due at 06:30 Taipei time, half an hour before the fixed clock, so it next rings tomorrow.
 * Its snooze limit of 2 makes three notifications: the ring and two follow-ups. r2 and r3 add
 * none, so a full sync leaves 3 pending.
 */
const records: JsonObject[] = [
  { id: 'r1', title: '早課靜坐', dueAt: '2024-05-09T22:30:00Z', repeatRule: 'daily', snoozeLimit: 2 },
  { id: 'r2', title: '誦經', dueAt: '2024-05-01T00:00:00Z' }, // one-off, long past
  { id: 'r3', title: '奮鬥卡', dueAt: '2024-05-10T13:30:00Z', isEnabled: false },
];

function setUp(limit = 500) {
  const platform = new RecordingNotificationPlatform(limit);
  const preferences = new MemoryPreferenceStore();
  const context: ReminderActionContext = {
    reminders: new FakeReminderServer(records).clients.reminders,
    outbox: new CompletionOutbox(preferences),
    // Each call builds a new service, but over the same platform and preferences, so what one call
    // schedules is there for the next.
    notifications: () =>
      new NotificationService({
        platform,
        preferences,
        timeZoneSource: { currentTimeZone: () => Promise.resolve('Asia/Taipei') },
      }),
    userId: 'u1',
  };
  return { platform, context, model: new ReminderHealthModel(context) };
}

/**
 * Refreshes before reading, since the snapshot is what both results are computed from. `items`
 * must be the list the test is about, because the plan is made from it and not from what was
 * synced earlier.
 */
async function rowsOf(model: ReminderHealthModel, items = records) {
  await model.refresh(fx.reminders(items));
  const snapshot = model.snapshot;
  if (!snapshot) throw new Error('no snapshot');
  return { rows: healthRows(snapshot), fires: nextFires(fx.reminders(items), snapshot) };
}

describe('reminder health', () => {
  it('shows a healthy phone with each reminder’s next time', async () => {
    const { context, model } = setUp();
    // Without this sync r1 would be planned but not pending, which adds an unscheduled row and
    // replaces its time with 尚未排入本機.
    await context.notifications().syncReminders(fx.reminders(records), 'u1');
    const { rows, fires } = await rowsOf(model);

    expect(rows.map((row) => [row.label, row.status, row.ok])).toEqual([
      ['通知權限', '已允許', true],
      ['精準鬧鐘', '已允許，提醒會準時響起', true],
      ['電池最佳化', '未限制本 App', true],
      ['待發通知', '3 / 500 則', true],
    ]);
    expect(fires.map((fire) => fire.text)).toEqual(['下次 2024/05/11 06:30', '不會再提醒', '已停用']);
  });

  it('names each problem with its one-tap fix', async () => {
    const { platform, context, model } = setUp();
    platform.permission = false;
    platform.exactAlarmState = 'denied';
    platform.batteryState = 'denied';
    await context.outbox.add('u1', 'r1', new Date());
    const { rows } = await rowsOf(model);

    // Nothing was synced here either, yet no unscheduled row appears: while the permission is
    // missing, unscheduledReminders returns an empty list, so the one cause is not reported twice.
    expect(rows.filter((row) => !row.ok).map((row) => [row.id, row.fix?.kind])).toEqual([
      ['permission', 'permission'],
      ['exactAlarms', 'exactAlarms'],
      ['battery', 'battery'],
      ['uploads', 'upload'],
    ]);
  });

  it('is honest in the browser build', async () => {
    const { platform, model } = setUp();
    // This state alone makes isBrowserBuild true, which also decides the battery row before the
    // battery state is looked at.
    platform.exactAlarmState = 'unsupported';
    platform.batteryState = 'unsupported';
    const { rows } = await rowsOf(model);
    // What cannot be set here is no success: neither a tick nor a problem.
    expect(rows.filter((row) => row.neutral).map((row) => [row.id, row.status, row.ok])).toEqual([
      ['exactAlarms', '瀏覽器版無法設定精準鬧鐘', true],
      ['battery', '瀏覽器版不適用', true],
    ]);
  });

  it('lists the next times soonest first, those that will not ring after them', async () => {
    const { context, model } = setUp();
    const items = [
      records[1]!,
      records[0]!,
      { id: 'r5', title: '午課', dueAt: '2024-05-10T04:00:00Z', repeatRule: 'daily' },
    ];
    await context.notifications().syncReminders(fx.reminders(items), 'u1');
    const { fires } = await rowsOf(model, items);
    // r5 is due at 04:00Z, 12:00 today, and so comes before r1 at 06:30 tomorrow. r2 has no time
    // and sorts as infinity, although it was first in the list.
    expect(fires.map((fire) => [fire.title, fire.text])).toEqual([
      ['午課', '下次 2024/05/10 12:00'],
      ['早課靜坐', '下次 2024/05/11 06:30'],
      ['誦經', '不會再提醒'],
    ]);
  });

  it('says when the fan-out is over the limit and that the nearest went first', async () => {
    const { context, model } = setUp(4);
    // Syncs the list without r4, so the device holds r1's three notifications while the later
    // refresh plans for four reminders.
    await context.notifications().syncReminders(fx.reminders(records), 'u1');
    const many = [...records, { id: 'r4', title: '誦誥', dueAt: '2024-05-10T01:00:00Z', snoozeLimit: 3 }];
    const { rows, fires } = await rowsOf(model, many);

    const pending = rows.find((row) => row.id === 'pending');
    // The row fails because 7 notifications are wanted (3 for r1, 4 for r4) against a limit of 4.
    // The 3 in the status is what is pending on the device, which by itself would fit.
    expect(pending).toMatchObject({ status: '3 / 4 則', ok: false });
    // Two different reasons for not ringing: r1 is wanted but was cut from the plan, while r4 was
    // kept in the plan but has nothing pending yet.
    expect(pending?.explanation).toContain('提醒共需 7 則通知，超過系統上限 4 則，已先排定最近的 4 則');
    // r4 (09:00 today and its follow-ups) is nearer than tomorrow's r1, which no longer fits.
    expect(fires.map((fire) => fire.text)).toEqual(['超出通知上限，尚未排定', '不會再提醒', '已停用', '尚未排入本機']);
  });

  it('fixes what is not scheduled on this phone with one tap', async () => {
    const { platform, model } = setUp();
    expect((await rowsOf(model)).rows.find((row) => row.id === 'unscheduled')?.fix?.kind).toBe('resync');

    // `reload` is false because rescheduling changes nothing in the records the page shows.
    expect(await model.fix('resync', fx.reminders(records))).toEqual({
      message: { text: '已重新排定 3 則通知', error: false },
      reload: false,
    });
    expect(platform.pendingKeys()).toEqual(['r1', 'r1-snooze-1', 'r1-snooze-2']);
    // The fix checks again afterwards: the problem is gone.
    const snapshot = model.snapshot;
    expect(snapshot && healthRows(snapshot).map((row) => row.id)).not.toContain('unscheduled');
  });

  it('asks for the permission first and opens the settings once Android no longer asks', async () => {
    const { platform, model } = setUp();
    platform.permission = false;
    // The permission stays refused, so the fix ends in the notification settings.
    await model.fix('permission', fx.reminders(records));
    expect(platform.openedSettings).toEqual(['notifications']);

    platform.permission = true;
    // Once allowed, the same fix also reschedules: r1's three notifications are pending without a
    // separate resync.
    expect((await model.fix('permission', fx.reminders(records))).message?.text).toBe('已允許通知，提醒已重新排定');
    expect(platform.pendingById.size).toBe(3);
  });
});
