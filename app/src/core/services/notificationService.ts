// The platform work of reminders: the channel, the buttons and their taps, and the device's schedule kept in
// line with the reminder records. What a reminder asks of the device is worked out in data/records/reminders.
import { DateTime, FixedOffsetZone, IANAZone } from 'luxon';
import type { Zone } from 'luxon';
import { sharedNotificationPlatform } from '../platform/capacitorNotificationPlatform';
import type {
  DeviceSettingState,
  NotificationActionType,
  NotificationChannel,
  NotificationPlatform,
  NotificationRepeat,
  PerformedNotificationAction,
  ReminderSettingsScreen,
} from '../platform/notificationPlatform';
import type { PreferenceStore, TimeZoneSource } from '../platform/ports';
import { sharedPreferenceStore } from '../platform/capacitorPreferenceStore';
import { sharedTimeZoneSource } from '../platform/timeZoneSource';
import {
  defaultSnoozeMinutes,
  isRestorableReminder,
  nearestWithin,
  nextOccurrence,
  notificationIdFor,
  notificationKeysFor,
  planReminder,
  readNonNegativeInt,
  reminderIdOfKey,
  reminderScheduleOf,
  scheduledRemindersKey,
  type PlannedNotification,
  type Reminder,
  type ReminderPlan,
  type ReminderSchedule,
} from '../../data/records/reminders';

export {
  defaultSnoozeMinutes,
  followUpKey,
  isRestorableReminder,
  nearestWithin,
  nextOccurrence,
  notificationIdFor,
  notificationKeysFor,
  planReminder,
  readNonNegativeInt,
  reminderBaseTime,
  reminderIdOfKey,
  reminderScheduleOf,
  repeatKey,
  scheduledRemindersKey,
  type PlannedNotification,
  type ReminderPlan,
  type ReminderSchedule,
} from '../../data/records/reminders';

export const reminderChannel: NotificationChannel = {
  id: 'nuvari_reminders',
  name: '修持提醒',
  description: 'Corvessan修持與活動提醒',
};

/** A drawable of the Android project: the plugin looks small icons up there, and shows a generic one otherwise. */
export const defaultNotificationIcon = 'ic_stat_nuvari';

function repeatOf(rule: string): NotificationRepeat | null {
  return rule === 'daily' || rule === 'weekly' || rule === 'monthly' ? rule : null;
}

/** The buttons every reminder notification carries. */
export const reminderActionTypeId = 'nuvari_reminder';
export const completeActionId = 'complete';
export const snoozeActionId = 'snooze';
export const reminderActionTypes: readonly NotificationActionType[] = [
  {
    id: reminderActionTypeId,
    actions: [
      { id: completeActionId, title: '完成' },
      { id: snoozeActionId, title: '稍後提醒' },
    ],
  },
];

export interface SyncResult {
  /** Notifications the reminders want. */
  readonly wanted: number;
  /** Notifications now pending. */
  readonly scheduled: number;
  /** Notifications left out because the platform's limit was reached; the farthest go first. */
  readonly dropped: number;
}

/** A "完成" or "稍後提醒" tapped on a reminder notification. */
export interface ReminderNotificationAction {
  readonly action: 'complete' | 'snooze';
  readonly reminderId: string;
  /** The key of the tapped notification. */
  readonly key: string;
  readonly title: string;
  readonly body: string;
  /** How long a snooze lasts, as the reminder said when it was scheduled. */
  readonly snoozeMinutes: number;
}

/** Reads a tapped button; taps on the notification itself and foreign buttons give nothing. */
export function reminderActionOf(performed: PerformedNotificationAction): ReminderNotificationAction | undefined {
  const action =
    performed.actionId === completeActionId ? 'complete' : performed.actionId === snoozeActionId ? 'snooze' : undefined;
  const key = performed.payload;
  if (action === undefined || key === null || key.trim() === '') return undefined;
  const storedId = performed.extra.reminderId;
  const reminderId = (typeof storedId === 'string' && storedId.trim() !== '' ? storedId : reminderIdOfKey(key)).trim();
  const minutes = readNonNegativeInt(performed.extra.snoozeMinutes, defaultSnoozeMinutes);
  return {
    action,
    reminderId,
    key,
    title: performed.title,
    body: performed.body,
    snoozeMinutes: minutes > 0 ? minutes : defaultSnoozeMinutes,
  };
}

/** What decides whether this device delivers reminders, as the platform reports it now. */
export interface DeliveryHealth {
  readonly permission: boolean;
  readonly exactAlarms: DeviceSettingState;
  readonly batteryUnrestricted: DeviceSettingState;
  /** Ids of the pending notifications; undefined when the platform could not list them. */
  readonly pendingIds: ReadonlySet<number> | undefined;
  readonly limit: number;
}

export interface NotificationServiceOptions {
  platform?: NotificationPlatform;
  preferences?: PreferenceStore;
  timeZoneSource?: TimeZoneSource;
}

/**
 * Turns reminder records into the device's scheduled notifications. Made per task; the set-up (local zone,
 * platform, channel) runs once per object.
 */
export class NotificationService {
  private readonly platform: NotificationPlatform;
  private readonly preferences: PreferenceStore;
  private readonly timeZoneSource: TimeZoneSource;
  private initialized = false;
  private localZone: Zone = FixedOffsetZone.utcInstance;

  constructor(options: NotificationServiceOptions = {}) {
    this.platform = options.platform ?? sharedNotificationPlatform();
    this.preferences = options.preferences ?? sharedPreferenceStore();
    this.timeZoneSource = options.timeZoneSource ?? sharedTimeZoneSource();
  }

  async ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    await this.configureLocalTimeZone();
    await this.platform.initialize(defaultNotificationIcon);
    await this.platform.createChannel(reminderChannel);
    this.initialized = true;
  }

  /** The device's zone when the device names one that exists, else UTC. */
  private async configureLocalTimeZone(): Promise<void> {
    this.localZone = FixedOffsetZone.utcInstance;
    try {
      const name: unknown = await this.timeZoneSource.currentTimeZone();
      if (typeof name === 'string' && name !== '' && IANAZone.isValidZone(name)) this.localZone = IANAZone.create(name);
    } catch {
      // No usable answer: wall-clock rules are worked out in UTC; instants are unaffected.
    }
  }

  async requestPermission(): Promise<boolean> {
    await this.ensureInitialized();
    return this.platform.requestPermission();
  }

  async checkPermission(): Promise<boolean> {
    await this.ensureInitialized();
    return this.platform.checkPermission();
  }

  /** Each check on its own: one that fails reads as unknown instead of hiding the others. */
  async deliveryHealth(): Promise<DeliveryHealth> {
    await this.ensureInitialized();
    const settle = async <T>(read: () => Promise<T>, fallback: T): Promise<T> => {
      try {
        return await read();
      } catch {
        return fallback;
      }
    };
    return {
      permission: await settle(() => this.platform.checkPermission(), false),
      exactAlarms: await settle(() => this.platform.exactAlarms(), 'unsupported'),
      batteryUnrestricted: await settle(() => this.platform.batteryUnrestricted(), 'unsupported'),
      pendingIds: await settle<ReadonlySet<number> | undefined>(
        async () => new Set((await this.platform.pending()).map((pending) => pending.id)),
        undefined,
      ),
      limit: this.platform.pendingLimit,
    };
  }

  openSettings(screen: ReminderSettingsScreen): Promise<boolean> {
    return this.platform.openSettings(screen);
  }

  /** Puts "完成" and "稍後提醒" on reminder notifications; the platform keeps them across restarts. */
  async registerReminderActions(): Promise<void> {
    await this.ensureInitialized();
    await this.platform.registerActionTypes(reminderActionTypes);
  }

  /** Listens for "完成" and "稍後提醒", also those tapped while the app was closed. */
  onReminderAction(listener: (action: ReminderNotificationAction) => void): Promise<() => void> {
    return this.platform.addActionListener((performed) => {
      const action = reminderActionOf(performed);
      if (action) listener(action);
    });
  }

  /** The zone in which repetition is anchored: the device's, or UTC when it cannot be told. */
  async timeZone(): Promise<Zone> {
    await this.ensureInitialized();
    return this.localZone;
  }

  /**
   * Cancels every notification of the reminder and schedules its main, repeat and follow-up notifications
   * anew, the nearest first while room is left under the platform's limit (other reminders' pending
   * notifications count against it). Gives the number left out for lack of room.
   */
  async scheduleReminder(reminder: ReminderSchedule, now: Date = new Date()): Promise<number> {
    await this.ensureInitialized();
    const ids = new Set(notificationKeysFor(reminder.reminderId).map(notificationIdFor));
    await this.platform.cancel([...ids]);
    const planned = planReminder(reminder, this.localZone, now);
    const room = this.platform.pendingLimit - (await this.pendingOutside(ids));
    const kept = nearestWithin(planned, room);
    for (const notification of kept) await this.schedulePlanned(notification);
    return planned.length - kept.length;
  }

  async scheduleNotification(
    key: string,
    title: string,
    body: string,
    time: Date,
    repeatRule: string,
    now: Date = new Date(),
  ): Promise<void> {
    await this.ensureInitialized();
    const at = nextOccurrence(DateTime.fromJSDate(time, { zone: this.localZone }), repeatRule, now);
    if (at === undefined) return;
    await this.schedulePlanned({
      reminderId: reminderIdOfKey(key),
      key,
      title,
      body,
      at,
      repeatRule,
      snoozeMinutes: defaultSnoozeMinutes,
    });
  }

  private async schedulePlanned(notification: PlannedNotification): Promise<void> {
    await this.platform.schedule({
      id: notificationIdFor(notification.key),
      title: notification.title,
      body: notification.body,
      channelId: reminderChannel.id,
      payload: notification.key,
      at: notification.at,
      repeat: repeatOf(notification.repeatRule),
      actionTypeId: reminderActionTypeId,
      extra: { reminderId: notification.reminderId, snoozeMinutes: notification.snoozeMinutes },
    });
  }

  /** How many pending notifications are not among the ids; none when the platform cannot tell. */
  private async pendingOutside(ids: ReadonlySet<number>): Promise<number> {
    try {
      return (await this.platform.pending()).filter((pending) => !ids.has(pending.id)).length;
    } catch {
      return 0;
    }
  }

  /** The 48 keys of the reminder, cancelled in one platform call. */
  async cancelReminder(reminderId: string): Promise<void> {
    await this.ensureInitialized();
    await this.platform.cancel(notificationKeysFor(reminderId).map(notificationIdFor));
  }

  async cancelNotification(key: string): Promise<void> {
    await this.ensureInitialized();
    await this.platform.cancel([notificationIdFor(key)]);
  }

  async rememberReminder(reminderId: string, userId: string): Promise<void> {
    const id = reminderId.trim();
    if (userId === '' || id === '') return;
    const ids = await this.storedReminderIds(userId);
    ids.add(id);
    await this.preferences.setStringList(scheduledRemindersKey(userId), [...ids].sort());
  }

  async forgetReminder(reminderId: string, userId: string): Promise<void> {
    const id = reminderId.trim();
    if (userId === '' || id === '') return;
    const ids = await this.storedReminderIds(userId);
    ids.delete(id);
    if (ids.size === 0) await this.preferences.remove(scheduledRemindersKey(userId));
    else await this.preferences.setStringList(scheduledRemindersKey(userId), [...ids].sort());
  }

  async cancelAndForgetReminder(reminderId: string, userId: string): Promise<void> {
    await this.cancelReminder(reminderId);
    await this.forgetReminder(reminderId, userId);
  }

  /** What the restorable records of a list want from the device, and the nearest part that fits. */
  async planReminders(records: readonly Reminder[], now: Date = new Date()): Promise<ReminderPlan> {
    await this.ensureInitialized();
    const wanted: PlannedNotification[] = [];
    for (const record of records) {
      if (!isRestorableReminder(record)) continue;
      const schedule = reminderScheduleOf(record);
      if (schedule) wanted.push(...planReminder(schedule, this.localZone, now));
    }
    const limit = this.platform.pendingLimit;
    return { wanted, kept: nearestWithin(wanted, limit), limit };
  }

  /**
   * Makes the device match a fetched reminder list: cancels what this device scheduled for reminders that
   * are gone or disabled and whatever no longer fits, and schedules the rest, the nearest first, never more
   * than the platform keeps pending. A notification that is pending already is replaced, not cancelled
   * first, so a shown one stays in place. One reminder's failure skips only that reminder, which then stays
   * out of the stored list so the next sync treats it as new.
   */
  async syncReminders(records: readonly Reminder[], userId: string, now: Date = new Date()): Promise<SyncResult> {
    const plan = await this.planReminders(records, now);
    const restorable = records.filter(isRestorableReminder).map((record) => record.id.trim());
    const keptIds = new Set(plan.kept.map((notification) => notificationIdFor(notification.key)));
    const stale = new Set<number>();
    for (const id of new Set([...(await this.storedReminderIds(userId)), ...restorable])) {
      for (const key of notificationKeysFor(id)) {
        const notificationId = notificationIdFor(key);
        if (!keptIds.has(notificationId)) stale.add(notificationId);
      }
    }
    if (stale.size > 0) await this.platform.cancel([...stale]);

    const failed = new Set<string>();
    let scheduled = 0;
    for (const notification of plan.kept) {
      if (failed.has(notification.reminderId)) continue;
      try {
        await this.schedulePlanned(notification);
        scheduled += 1;
      } catch {
        // Left out of the stored list; the next sync retries it.
        failed.add(notification.reminderId);
      }
    }
    const stored = [...new Set(restorable)].filter((id) => !failed.has(id));
    await this.preferences.setStringList(scheduledRemindersKey(userId), stored.sort());
    return { wanted: plan.wanted.length, scheduled, dropped: plan.wanted.length - plan.kept.length };
  }

  /** Cancels what this device scheduled for the user; reminders it never recorded are left alone. */
  async cancelAllForUser(userId: string): Promise<void> {
    const ids = [...(await this.storedReminderIds(userId))].flatMap((id) =>
      notificationKeysFor(id).map(notificationIdFor),
    );
    if (ids.length > 0) {
      await this.ensureInitialized();
      await this.platform.cancel(ids);
    }
    await this.preferences.remove(scheduledRemindersKey(userId));
  }

  private async storedReminderIds(userId: string): Promise<Set<string>> {
    return new Set((await this.preferences.getStringList(scheduledRemindersKey(userId))) ?? []);
  }
}
