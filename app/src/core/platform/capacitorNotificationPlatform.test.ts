/*
 * Checks how CapacitorNotificationPlatform turns the app's notification requests into calls on the
 * local-notifications plugin, and how it turns the plugin's answers back into the app's own
 * values. Two fakes stand behind it: one records what it is sent, the other plays the device
 * settings plugin, and both give answers that a test sets beforehand. A test builds a fresh trio
 * with `setUp`, adjusts the fakes' answers, calls the platform and then reads the recordings. The
 * native flag splits the cases, since the browser build is expected to leave out channels,
 * repeats, action types and system settings. Clock and device zone are passed in wherever the
 * expected schedule depends on them.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  LocalNotificationSchema,
  RegisterActionTypesOptions,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { CapacitorNotificationPlatform } from './capacitorNotificationPlatform';
import type { LocalNotificationsApi } from './capacitorNotificationPlatform';
import type { DeviceSettingsPlugin } from './deviceSettingsPlugin';
import type { NotificationRepeat, NotificationRequest, PerformedNotificationAction } from './notificationPlatform';

/**
 * Holds no scheduling logic: `schedule` and `cancel` append to separate lists, so a cancelled id
 * stays in `notifications`, and `getPending` answers from `pendingExtras` alone. A test that wants
 * pending entries has to put them there itself.
 */
class FakePlugin implements LocalNotificationsApi {
  readonly channels: unknown[] = [];
  readonly notifications: LocalNotificationSchema[] = [];
  /**
   * One inner array per `cancel` call, so a test can tell one call with two ids, [[5, 6]], from
   * two calls with one id each, [[5], [6]].
   */
  readonly cancelled: number[][] = [];
  display: PermissionState = 'granted';
  exactAlarm: PermissionState = 'granted';
  pendingExtras: unknown[] = [];
  readonly actionTypes: RegisterActionTypesOptions[] = [];
  readonly calls: string[] = [];
  actionListener: ((action: ActionPerformed) => void) | undefined;

  createChannel(channel: unknown): Promise<void> {
    this.channels.push(channel);
    return Promise.resolve();
  }
  requestPermissions() {
    return Promise.resolve({ display: this.display });
  }
  checkPermissions() {
    return Promise.resolve({ display: this.display });
  }
  schedule(options: ScheduleOptions) {
    this.notifications.push(...options.notifications);
    return Promise.resolve({ notifications: options.notifications.map(({ id }) => ({ id })) });
  }
  cancel(options: { notifications: { id: number }[] }): Promise<void> {
    this.cancelled.push(options.notifications.map(({ id }) => id));
    return Promise.resolve();
  }
  registerActionTypes(options: RegisterActionTypesOptions): Promise<void> {
    this.actionTypes.push(options);
    return Promise.resolve();
  }
  checkExactNotificationSetting() {
    return Promise.resolve({ exact_alarm: this.exactAlarm });
  }
  changeExactNotificationSetting() {
    this.calls.push('changeExactNotificationSetting');
    return Promise.resolve({ exact_alarm: this.exactAlarm });
  }
  /**
   * Keeps a single listener, so a second registration would replace the first. The returned handle
   * clears the field, which lets a test see that unsubscribing got as far as the plugin.
   */
  addListener(_: 'localNotificationActionPerformed', listener: (action: ActionPerformed) => void) {
    this.actionListener = listener;
    const handle: PluginListenerHandle = {
      remove: () => {
        this.actionListener = undefined;
        return Promise.resolve();
      },
    };
    return Promise.resolve(handle);
  }
  getPending() {
    // Ids are numbered from 1 by position. The cast lets a test plant extras the plugin's types
    // would not admit, such as null.
    return Promise.resolve({
      notifications: this.pendingExtras.map((extra, i) => ({ id: i + 1, title: '', body: '', extra: extra as object })),
    });
  }
}

class FakeDeviceSettings implements DeviceSettingsPlugin {
  answer: unknown = { ignoring: true };
  readonly opened: string[] = [];
  batteryOptimization() {
    // An Error set as the answer becomes a rejected call, which is how a test imitates a build
    // without this plugin; anything else resolves as it is, even with fields missing.
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer as object);
  }
  openSettings(options: { screen: 'notifications' | 'battery' }) {
    this.opened.push(options.screen);
    return Promise.resolve({ opened: true });
  }
}

/**
 * The fixed zone keeps the expected hours and weekdays the same on whatever machine runs the
 * tests. The settings fake is handed over through a function, while the plugin is passed directly.
 */
function setUp(native = true, deviceZone = 'Asia/Taipei') {
  const plugin = new FakePlugin();
  const settings = new FakeDeviceSettings();
  return {
    plugin,
    settings,
    platform: new CapacitorNotificationPlatform(plugin, { native, deviceZone }, () => settings),
  };
}

/**
 * The id, texts and payload are repeated literally in the expectations below, so a change here
 * must be made there too.
 */
function request(at: DateTime, repeat: NotificationRepeat | null): NotificationRequest {
  return {
    id: 42,
    title: '靜坐',
    body: '靜坐十分鐘',
    channelId: 'nuvari_reminders',
    payload: 'r1-snooze-2',
    at,
    repeat,
  };
}

/**
 * Passed to `schedule` as the current time, it decides which rows lie within one period. Weekly on
 * 13 May at 08:00 is 6 days 20 hours ahead and repeats; on 20 May it is 13 days 20 hours ahead and
 * goes out once.
 */
const now = DateTime.fromISO('2024-05-06T12:00', { zone: 'Asia/Taipei' }).toJSDate(); // a Monday

describe('CapacitorNotificationPlatform', () => {
  // Weekdays in the expected schedules run from Sunday = 1 to Saturday = 7, whereas luxon counts
  // Monday = 1 to Sunday = 7. The zone can also move the day: Saturday 23:30 UTC is Sunday 07:30
  // in Taipei, hence weekday 1 and hour 7.
  it.each<[string, NotificationRepeat | null, string, string, object]>([
    // case, repeat, first delivery, its zone, expected schedule
    ['a one-off at its instant', null, '2024-05-07T08:00', 'Asia/Taipei', { at: '2024-05-07T00:00:00.000Z' }],
    ['daily by time of day', 'daily', '2024-05-07T08:00:30', 'Asia/Taipei', { on: { hour: 8, minute: 0, second: 30 } }],
    [
      'weekly on a Sunday',
      'weekly',
      '2024-05-12T08:00',
      'Asia/Taipei',
      { on: { weekday: 1, hour: 8, minute: 0, second: 0 } },
    ],
    [
      'weekly on a Monday',
      'weekly',
      '2024-05-13T08:00',
      'Asia/Taipei',
      { on: { weekday: 2, hour: 8, minute: 0, second: 0 } },
    ],
    [
      'weekly on a Saturday',
      'weekly',
      '2024-05-11T08:00',
      'Asia/Taipei',
      { on: { weekday: 7, hour: 8, minute: 0, second: 0 } },
    ],
    [
      'monthly by day of month',
      'monthly',
      '2024-05-31T21:15',
      'Asia/Taipei',
      { on: { day: 31, hour: 21, minute: 15, second: 0 } },
    ],
    // the plugin reads the fields in the device's zone, whatever zone the caller worked in
    ['daily from a UTC time', 'daily', '2024-05-06T23:30', 'UTC', { on: { hour: 7, minute: 30, second: 0 } }],
    [
      'weekly from a UTC time',
      'weekly',
      '2024-05-11T23:30',
      'UTC',
      { on: { weekday: 1, hour: 7, minute: 30, second: 0 } },
    ],
    // further ahead than one period the plugin would fire early, so the first delivery goes out once
    ['daily starting in three days', 'daily', '2024-05-09T08:00', 'Asia/Taipei', { at: '2024-05-09T00:00:00.000Z' }],
    ['weekly starting in two weeks', 'weekly', '2024-05-20T08:00', 'Asia/Taipei', { at: '2024-05-20T00:00:00.000Z' }],
  ])('schedules %s', async (_, repeat, iso, zone, expected) => {
    const { plugin, platform } = setUp();
    // The icon name given here has to come back as `smallIcon` on the notification, although the
    // request itself never mentions it.
    await platform.initialize('ic_stat_nuvari');
    await platform.schedule(request(DateTime.fromISO(iso, { zone }), repeat), now);

    const [notification] = plugin.notifications;
    // The date becomes ISO text so that the table can hold plain strings. `toEqual` ignores
    // undefined keys, so a repeating row passes without an `at`, but an unexpected key with a
    // value would fail.
    const schedule = { ...notification?.schedule, at: notification?.schedule?.at?.toISOString() };
    expect(schedule).toEqual({ allowWhileIdle: true, at: undefined, ...expected });
    expect(notification).toMatchObject({
      id: 42,
      title: '靜坐',
      body: '靜坐十分鐘',
      channelId: 'nuvari_reminders',
      extra: { key: 'r1-snooze-2' },
      smallIcon: 'ic_stat_nuvari',
    });
  });

  it('in the browser build schedules the first delivery only and skips channels', async () => {
    const { plugin, platform } = setUp(false);
    await platform.createChannel({ id: 'nuvari_reminders', name: '修持提醒', description: 'd' });
    await platform.schedule(request(DateTime.fromISO('2024-05-07T08:00', { zone: 'Asia/Taipei' }), 'daily'), now);

    expect(plugin.channels).toEqual([]);
    // The request says daily, yet only the instant may remain: 08:00 in Taipei is 00:00 UTC, with
    // no `on` fields beside it.
    expect(plugin.notifications[0]?.schedule).toEqual({ at: new Date('2024-05-07T00:00:00Z'), allowWhileIdle: true });
  });

  it('creates the channel with high importance', async () => {
    const { plugin, platform } = setUp();
    await platform.createChannel({ id: 'nuvari_reminders', name: '修持提醒', description: 'Corvessan修持與活動提醒' });
    expect(plugin.channels).toEqual([
      { id: 'nuvari_reminders', name: '修持提醒', description: 'Corvessan修持與活動提醒', importance: 4 },
    ]);
  });

  it.each<[PermissionState, boolean]>([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ])('treats the permission answer %j as %j', async (display, expected) => {
    const { plugin, platform } = setUp();
    // The fake answers both the request and the check from this one field, so the two methods must
    // agree, and only "granted" counts as permission.
    plugin.display = display;
    expect(await platform.requestPermission()).toBe(expected);
    expect(await platform.checkPermission()).toBe(expected);
  });

  it('reads pending keys back from the extra data and cancels by id', async () => {
    const { plugin, platform } = setUp();
    // The three extras cover a usable key, no extra data at all, and a key that is not a string;
    // the last two must both read as a null payload.
    plugin.pendingExtras = [{ key: 'r1' }, null, { key: 7 }];
    expect(await platform.pending()).toEqual([
      { id: 1, payload: 'r1' },
      { id: 2, payload: null },
      { id: 3, payload: null },
    ]);

    await platform.cancel([5, 6]);
    // An empty list must not reach the plugin; if it did, the recording would be [[5, 6], []].
    await platform.cancel([]);
    expect(plugin.cancelled).toEqual([[5, 6]]);
  });

  it('sends the buttons and extra values with a notification, and a tapped button back with them', async () => {
    const { plugin, platform } = setUp();
    await platform.registerActionTypes([{ id: 'nuvari_reminder', actions: [{ id: 'complete', title: '完成' }] }]);
    await platform.schedule({
      ...request(DateTime.fromISO('2024-05-07T08:00', { zone: 'Asia/Taipei' }), null),
      actionTypeId: 'nuvari_reminder',
      extra: { reminderId: 'r1', snoozeMinutes: 15 },
    });
    const seen: PerformedNotificationAction[] = [];
    const stop = await platform.addActionListener((action) => seen.push(action));
    const [notification] = plugin.notifications;
    // Hands the recorded notification back as the tapped one, so the values make the full round
    // trip through the plugin's format.
    plugin.actionListener?.({ actionId: 'complete', notification: notification as LocalNotificationSchema });
    stop();
    // Gives promise callbacks a turn after `stop()`, which returns nothing to await, so that the
    // removal has happened before the listener is checked at the end.
    await Promise.resolve();

    expect(plugin.actionTypes).toEqual([
      { types: [{ id: 'nuvari_reminder', actions: [{ id: 'complete', title: '完成' }] }] },
    ]);
    // The payload travels as `key` inside the extra data, next to the caller's own values, so a
    // caller's `key` would share that name.
    expect(notification).toMatchObject({
      actionTypeId: 'nuvari_reminder',
      extra: { reminderId: 'r1', snoozeMinutes: 15, key: 'r1-snooze-2' },
    });
    expect(seen).toEqual([
      {
        actionId: 'complete',
        notificationId: 42,
        title: '靜坐',
        body: '靜坐十分鐘',
        payload: 'r1-snooze-2',
        extra: { reminderId: 'r1', snoozeMinutes: 15, key: 'r1-snooze-2' },
      },
    ]);
    expect(plugin.actionListener).toBeUndefined();
  });

  it.each<[string, PermissionState, unknown, string, string]>([
    // case, exact-alarm answer, battery answer, exact alarms, battery unrestricted
    ['all allowed', 'granted', { ignoring: true }, 'granted', 'granted'],
    ['exact alarms refused, battery optimised', 'denied', { ignoring: false }, 'denied', 'denied'],
    ['a build without the settings plugin', 'granted', new Error('not implemented'), 'granted', 'unsupported'],
    ['an unreadable battery answer', 'granted', {}, 'granted', 'unsupported'],
  ])('reads the device settings on the phone: %s', async (_, exact, battery, exactState, batteryState) => {
    const { plugin, settings, platform } = setUp();
    plugin.exactAlarm = exact;
    settings.answer = battery;
    // The two answers come from different plugins, so a failing battery query must leave the
    // exact-alarm result intact and yield "unsupported" instead of throwing.
    expect(await platform.exactAlarms()).toBe(exactState);
    expect(await platform.batteryUnrestricted()).toBe(batteryState);
  });

  it('opens each system setting on the phone and none in the browser', async () => {
    const phone = setUp();
    expect(await phone.platform.openSettings('exactAlarms')).toBe(true);
    expect(await phone.platform.openSettings('battery')).toBe(true);
    expect(await phone.platform.openSettings('notifications')).toBe(true);
    // Exact alarms go through the notifications plugin, while the battery and notification screens
    // go through the settings plugin, so each recording must hold only its own share.
    expect(phone.plugin.calls).toEqual(['changeExactNotificationSetting']);
    expect(phone.settings.opened).toEqual(['battery', 'notifications']);

    const browser = setUp(false);
    expect(await browser.platform.openSettings('battery')).toBe(false);
    expect(await browser.platform.exactAlarms()).toBe('unsupported');
    expect(await browser.platform.batteryUnrestricted()).toBe('unsupported');
    await browser.platform.registerActionTypes([{ id: 'x', actions: [] }]);
    expect(browser.plugin.actionTypes).toEqual([]);
    expect(browser.plugin.calls).toEqual([]);
  });

  it('in the browser build replaces a pending id instead of adding a second copy', async () => {
    const { plugin, platform } = setUp(false);
    await platform.schedule(request(DateTime.fromISO('2024-05-07T08:00', { zone: 'Asia/Taipei' }), null));
    // Nothing was scheduled or pending under 42 beforehand, so the cancel is expected even for an
    // id that is new.
    expect(plugin.cancelled).toEqual([[42]]);
    expect(plugin.notifications[0]?.actionTypeId).toBeUndefined();
  });
});
