/*
 * Plays taps on a reminder notification through to the server and back, with a real outbox and
 * real notification services over fakes. `setUp` schedules one reminder and offers `tapped`, which
 * yields the action the service reports for a button; the tests pass it to `handleReminderAction`.
 * Preferences and platform stand for what the phone keeps, so a second `appRun` over the same ones
 * acts as a restarted app. The clock starts at 07:00 in Taipei, which is 23:00 UTC the day before.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/network/apiException';
import { MemoryPreferenceStore } from '../../core/platform/testing/memoryPreferenceStore';
import { RecordingNotificationPlatform } from '../../core/platform/testing/recordingNotificationPlatform';
import { CompletionOutbox, pendingCompletionsKey } from '../../core/services/completionOutbox';
import { NotificationService, type ReminderNotificationAction } from '../../core/services/notificationService';
import type { JsonObject } from '../../core/utils/jsonRead';
import { flushCompletions, handleReminderAction, type ReminderActionContext } from './reminderNotificationActions';
import { FakeReminderServer, offline } from './testing/fakeReminderServer';
import * as fx from '../../data/records/testing/recordFixtures';

const originalZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Taipei';
  // Only `Date` is faked for the whole file, so promises and timers still run while the clock
  // stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterAll(() => {
  vi.useRealTimers();
  process.env.TZ = originalZone;
});
// One test moves the clock to noon; this brings it back to 07:00.
afterEach(() => {
  vi.setSystemTime(new Date('2024-05-10T07:00:00+08:00'));
});

/**
 * Daily at 06:30, with follow-ups at 06:45 and 07:00.
 */
const reminder: JsonObject = {
  id: 'r1',
  title: '早課靜坐',
  notes: '卯坐',
  dueAt: '2024-05-09T22:30:00Z', // 06:30 in Taipei
  repeatRule: 'daily',
  snoozeMinutes: 15,
  snoozeLimit: 2,
};

/** One app run: its own outbox and notification services over the phone's lasting stores. */
function appRun(
  server: FakeReminderServer,
  platform: RecordingNotificationPlatform,
  preferences: MemoryPreferenceStore,
) {
  // `now` is left out, so the handler reads `new Date()` and follows the faked clock.
  const context: ReminderActionContext = {
    reminders: server.clients.reminders,
    outbox: new CompletionOutbox(preferences),
    // Each call builds a new service; schedules carry over because the platform and preferences
    // are shared.
    notifications: () =>
      new NotificationService({
        platform,
        preferences,
        timeZoneSource: { currentTimeZone: () => Promise.resolve('Asia/Taipei') },
      }),
    userId: 'u1',
  };
  return context;
}

async function setUp() {
  vi.setSystemTime(new Date('2024-05-10T07:00:00+08:00'));
  const server = new FakeReminderServer([reminder]);
  // Read again on each call, so the server's clock follows when a test moves the time.
  server.now = () => new Date();
  const platform = new RecordingNotificationPlatform();
  const preferences = new MemoryPreferenceStore();
  const context = appRun(server, platform, preferences);
  // The reminder as the dashboard scheduled it, with its buttons.
  await context.notifications().syncReminders([fx.reminder(reminder)], 'u1');
  // Pending requests are held by numeric id, so the one wanted is found through its payload, which
  // is the notification's key.
  const tapped = (key: string, actionId: string): Promise<ReminderNotificationAction> => {
    const request = platform.pendingById.get(
      [...platform.pendingById.keys()].find((id) => platform.pendingById.get(id)?.payload === key) ?? 0,
    );
    // Fails at once with the key's name; otherwise the test would wait for a tap that never comes.
    if (!request) throw new Error(`nothing pending under ${key}`);
    // The listener has to be registered before the button is pressed, so the tap is performed only
    // once `onReminderAction` has resolved. The promise settles with the action the listener
    // receives.
    return new Promise((resolve) => {
      void context
        .notifications()
        .onReminderAction(resolve)
        .then((stop) => {
          platform.perform(actionId, request);
          stop();
        });
    });
  };
  return { server, platform, preferences, context, tapped };
}

describe('完成 on a notification', () => {
  it('posts the completion, clears it from the store and reschedules from the reply', async () => {
    const { server, platform, preferences, context, tapped } = await setUp();
    // Tapping a follow-up still names `r1` as the reminder, so the completion goes to the reminder
    // and not to the follow-up's key.
    const action = await tapped('r1-snooze-1', 'complete');
    expect(action).toMatchObject({ action: 'complete', reminderId: 'r1', key: 'r1-snooze-1', snoozeMinutes: 15 });

    expect(await handleReminderAction(context, action)).toEqual({ text: '已記錄完成：早課靜坐', error: false });
    // A single POST and no GET: the handler reschedules from the record in the reply and does not
    // read the list.
    expect(server.requests).toEqual([
      { method: 'POST', path: 'reminders/r1/complete', body: { completedAt: '2024-05-09T23:00:00.000Z' } },
    ]);
    // The entry is stored before sending; the key is gone once the last entry is confirmed.
    expect(preferences.values.has(pendingCompletionsKey('u1'))).toBe(false);
    expect(platform.pendingKeys()).toEqual(['r1', 'r1-snooze-1', 'r1-snooze-2']);
  });

  // The entry keeps the instant of the tap. Sent at 12:00, it still says 23:00 UTC (07:00 in
  // Taipei), not 04:00 UTC.
  it('keeps a completion that could not be sent and sends it once when the app next opens', async () => {
    const { server, platform, preferences, context, tapped } = await setUp();
    server.failures = () => offline();
    const action = await tapped('r1', 'complete');
    expect(await handleReminderAction(context, action)).toEqual({
      text: '已記下完成，連上網路後會自動上傳',
      error: false,
    });
    expect(server.completionCount('r1')).toBe(0);
    expect(preferences.values.get(pendingCompletionsKey('u1'))).toHaveLength(1);

    // Later, back online, in a new run of the app.
    vi.setSystemTime(new Date('2024-05-10T12:00:00+08:00'));
    server.failures = undefined;
    // The new outbox shares nothing with the first but the preferences, so the entry it sends must
    // have come from there.
    const next = appRun(server, platform, preferences);
    const result = await flushCompletions(next);
    expect(result.sent.map((entry) => entry.completedAt)).toEqual(['2024-05-09T23:00:00.000Z']);
    expect(server.completionCount('r1')).toBe(1);
    expect(await flushCompletions(next)).toEqual({ sent: [], refused: [], waiting: 0 });
    // Two POSTs in all: the failed one and the one that got through. The extra flush before this
    // line found nothing to send.
    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(2);
  });

  it('is not counted twice when the server stored it but the reply was lost', async () => {
    const { server, preferences, context, tapped, platform } = await setUp();
    // The server records the completion but the caller sees a failure, so the entry stays in the
    // outbox although the count is already 1.
    server.lostReplies = () => true;
    await handleReminderAction(context, await tapped('r1', 'complete'));
    expect(server.completionCount('r1')).toBe(1);
    expect(preferences.values.get(pendingCompletionsKey('u1'))).toHaveLength(1);

    server.lostReplies = undefined;
    const result = await flushCompletions(appRun(server, platform, preferences));
    expect(result.sent).toHaveLength(1);
    // Sent again with the same instant, which the server records once.
    const bodies = server.requests.map((request) => request.body);
    // Comparing with the first body twice checks two things: exactly two requests were made, and
    // both carry the same instant.
    expect(bodies).toEqual([bodies[0], bodies[0]]);
    expect(server.completionCount('r1')).toBe(1);
    expect(preferences.values.has(pendingCompletionsKey('u1'))).toBe(false);
  });

  // The second call waits for the first round and then reads the outbox afresh, so it does not
  // resend what the first one cleared. Without that wait both could read the same two entries.
  it('sends each waiting completion once when two rounds start together, oldest first', async () => {
    const { server, preferences, context } = await setUp();
    const outbox = context.outbox;
    await outbox.add('u1', 'r1', new Date('2024-05-09T07:00:00+08:00'));
    await outbox.add('u1', 'r1', new Date('2024-05-10T06:50:00+08:00'));

    const [first, second] = await Promise.all([flushCompletions(context), flushCompletions(context)]);
    // Only the sum is checked; how the two rounds share the entries does not matter here.
    expect(first.sent.length + second.sent.length).toBe(2);
    expect(server.requests.map((request) => request.body?.completedAt)).toEqual([
      '2024-05-08T23:00:00.000Z',
      '2024-05-09T22:50:00.000Z',
    ]);
    expect(preferences.values.has(pendingCompletionsKey('u1'))).toBe(false);
  });

  // Of the 4xx answers, 401, 408 and 429 may pass with time and keep the entry, as does any status
  // outside that range. A 404 will not change, so the entry is removed and the user is told why.
  it.each<{ name: string; error: Error; kept: boolean }>([
    { name: 'a reminder deleted meanwhile', error: new ApiException('找不到資料', { statusCode: 404 }), kept: false },
    { name: 'a session to renew', error: new ApiException('請重新登入', { statusCode: 401 }), kept: true },
    { name: 'a server fault', error: new ApiException('伺服器錯誤', { statusCode: 503 }), kept: true },
    { name: 'too many requests', error: new ApiException('請稍後再試', { statusCode: 429 }), kept: true },
  ])('after $name the completion is kept: $kept', async ({ error, kept }) => {
    const { server, preferences, context, tapped } = await setUp();
    server.failures = () => error;
    const message = await handleReminderAction(context, await tapped('r1', 'complete'));
    // A kept completion is not reported as an error, since it will be sent later.
    expect(message.error).toBe(!kept);
    if (!kept) expect(message.text).toBe('無法記錄完成：找不到資料');
    expect(preferences.values.has(pendingCompletionsKey('u1'))).toBe(kept);
  });
});

describe('稍後提醒 on a notification', () => {
  // The minutes come from the notification, not from a fresh read of the reminder. The server
  // answers with the snoozed record, and its main notification moves to 07:00 plus 15 minutes.
  it('snoozes on the server by the reminder’s minutes and moves the schedule there', async () => {
    const { server, platform, context, tapped } = await setUp();
    expect(await handleReminderAction(context, await tapped('r1', 'snooze'))).toEqual({
      text: '將於 15 分鐘後再提醒',
      error: false,
    });
    expect(server.requests).toEqual([{ method: 'POST', path: 'reminders/r1/snooze', body: { minutes: 15 } }]);
    const main = [...platform.pendingById.values()].find((request) => request.payload === 'r1');
    expect(main?.at.toFormat('MM-dd HH:mm')).toBe('05-10 07:15');
  });

  // No record comes back, so the phone schedules follow-up 1 itself from the tapped notification's
  // title and text: 07:00 plus 15 minutes, once, hence `repeat` is null.
  it('without a connection reminds again from the phone after the same minutes', async () => {
    const { server, platform, context, tapped } = await setUp();
    server.failures = () => offline();
    const message = await handleReminderAction(context, await tapped('r1', 'snooze'));
    expect(message).toEqual({ text: '無法連線，已在手機上設定 15 分鐘後再提醒', error: false });
    const followUp = [...platform.pendingById.values()].find((request) => request.payload === 'r1-snooze-1');
    expect([followUp?.at.toFormat('MM-dd HH:mm'), followUp?.repeat, followUp?.title]).toEqual([
      '05-10 07:15',
      null,
      '早課靜坐',
    ]);
  });
});
