/*
 * Turns the app's notification requests into calls on Capacitor's local-notifications plugin and
 * reads the plugin's answers back into the app's own types. A request passes through schedule,
 * which stores the payload in the extra data and lets scheduleFor choose between a one-off instant
 * and a repeating wall-clock match; pending and addActionListener later recover the payload from
 * that extra data. Outside a native build, steps that need channels, buttons, repetition or device
 * settings are skipped or answered as unsupported. The icon given to initialize is kept and used
 * by each later schedule call, so initialize has to come first.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, Weekday } from '@capacitor/local-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  Schedule,
} from '@capacitor/local-notifications';
import type { DateTime, DurationLike } from 'luxon';
import { sharedDeviceSettingsPlugin, type DeviceSettingsPlugin } from './deviceSettingsPlugin';
import type {
  DeviceSettingState,
  NotificationActionType,
  NotificationChannel,
  NotificationExtra,
  NotificationPlatform,
  NotificationRepeat,
  NotificationRequest,
  PendingNotification,
  PerformedNotificationAction,
  ReminderSettingsScreen,
} from './notificationPlatform';

export interface LocalNotificationsApi extends Pick<
  LocalNotificationsPlugin,
  | 'createChannel'
  | 'requestPermissions'
  | 'checkPermissions'
  | 'schedule'
  | 'cancel'
  | 'getPending'
  | 'registerActionTypes'
  | 'checkExactNotificationSetting'
  | 'changeExactNotificationSetting'
> {
  /**
   * Declared by hand rather than picked, so an implementation has to accept just this one event.
   */
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

export interface CapacitorNotificationOptions {
  /** False in the browser build, whose plugin neither repeats nor knows channels. */
  native: boolean;
  /** The zone in which the native plugin reads wall-clock fields: the device's own. */
  deviceZone: string;
}

// Android's IMPORTANCE_HIGH; 5 would be IMPORTANCE_MAX.
const importanceHigh = 4;

// Luxon counts Monday 1 … Sunday 7; the plugin follows java.util.Calendar, Sunday 1 … Saturday 7.
const pluginWeekdays: Record<number, Weekday> = {
  1: Weekday.Monday,
  2: Weekday.Tuesday,
  3: Weekday.Wednesday,
  4: Weekday.Thursday,
  5: Weekday.Friday,
  6: Weekday.Saturday,
  7: Weekday.Sunday,
};

/**
 * Calendar units, not fixed hours: 08:00 minus one day stays 08:00 even across a clock change.
 * scheduleFor uses them to look back one period from the first delivery.
 */
const repeatPeriods: Record<NotificationRepeat, DurationLike> = {
  daily: { days: 1 },
  weekly: { weeks: 1 },
  monthly: { months: 1 },
};

/** Android keeps at most this many alarms per app; more make scheduling fail. */
export const androidPendingLimit = 500;

/**
 * Keeps no list of what is scheduled: pending asks the plugin each time.
 */
export class CapacitorNotificationPlatform implements NotificationPlatform {
  readonly pendingLimit = androidPendingLimit;
  private smallIcon: string | undefined;

  /**
   * The defaults serve the running app, with Luxon's 'system' meaning the device's own zone. The
   * device settings come as a function, so that plugin is not looked up until a method needs it.
   */
  constructor(
    private readonly plugin: LocalNotificationsApi = LocalNotifications,
    private readonly options: CapacitorNotificationOptions = {
      native: Capacitor.isNativePlatform(),
      deviceZone: 'system',
    },
    private readonly deviceSettings: () => DeviceSettingsPlugin = sharedDeviceSettingsPlugin,
  ) {}

  initialize(defaultIcon: string): Promise<void> {
    this.smallIcon = defaultIcon;
    return Promise.resolve();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.options.native) return;
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceHigh,
    });
  }

  async requestPermission(): Promise<boolean> {
    const status = await this.plugin.requestPermissions();
    return status.display === 'granted';
  }

  async checkPermission(): Promise<boolean> {
    const status = await this.plugin.checkPermissions();
    return status.display === 'granted';
  }

  /**
   * The key entry is written after the spread, so the payload wins over a caller's extra of the
   * same name: extra { key: 'a', n: 3 } with payload 'p' is stored as { key: 'p', n: 3 }. The
   * interface has no now parameter; callers going through it get the current time.
   */
  async schedule(request: NotificationRequest, now: Date = new Date()): Promise<void> {
    const notification: LocalNotificationSchema = {
      id: request.id,
      title: request.title,
      body: request.body,
      channelId: request.channelId,
      extra: { ...request.extra, key: request.payload },
      schedule: this.scheduleFor(request, now),
    };
    if (this.smallIcon !== undefined) notification.smallIcon = this.smallIcon;
    if (request.actionTypeId !== undefined && this.options.native) notification.actionTypeId = request.actionTypeId;
    // The browser plugin keeps a second copy of an id instead of replacing it, and would deliver both.
    if (!this.options.native) await this.plugin.cancel({ notifications: [{ id: request.id }] });
    await this.plugin.schedule({ notifications: [notification] });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    // With no ids the plugin is not called at all.
    if (ids.length === 0) return;
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async pending(): Promise<PendingNotification[]> {
    const result = await this.plugin.getPending();
    return result.notifications.map((notification) => ({
      id: notification.id,
      payload: payloadOf(notification.extra),
    }));
  }

  async exactAlarms(): Promise<DeviceSettingState> {
    if (!this.options.native) return 'unsupported';
    const status = await this.plugin.checkExactNotificationSetting();
    // Any answer other than granted, including one where the user has not yet decided, counts as
    // denied.
    return status.exact_alarm === 'granted' ? 'granted' : 'denied';
  }

  async batteryUnrestricted(): Promise<DeviceSettingState> {
    if (!this.options.native) return 'unsupported';
    try {
      const answer = await this.deviceSettings().batteryOptimization();
      // The answer crosses the native bridge untyped, so a missing or non-boolean value is
      // reported as unsupported rather than read as a refusal.
      if (typeof answer.ignoring !== 'boolean') return 'unsupported';
      return answer.ignoring ? 'granted' : 'denied';
    } catch {
      // A native build without the plugin cannot tell.
      return 'unsupported';
    }
  }

  async openSettings(screen: ReminderSettingsScreen): Promise<boolean> {
    if (!this.options.native) return false;
    // Exact alarms go through the notifications plugin; the other two screens go through the
    // device settings plugin, whose screen type leaves 'exactAlarms' out. Unlike in
    // batteryUnrestricted, a rejected call reaches the caller.
    if (screen === 'exactAlarms') {
      await this.plugin.changeExactNotificationSetting();
      return true;
    }
    const answer = await this.deviceSettings().openSettings({ screen });
    return answer.opened === true;
  }

  async registerActionTypes(types: readonly NotificationActionType[]): Promise<void> {
    if (!this.options.native) return;
    // Only ids and titles are passed on, in fresh arrays, as the app's own are readonly. A
    // notification carries just the actionTypeId, so its buttons depend on this registration.
    await this.plugin.registerActionTypes({
      types: types.map((type) => ({ id: type.id, actions: type.actions.map(({ id, title }) => ({ id, title })) })),
    });
  }

  async addActionListener(listener: (action: PerformedNotificationAction) => void): Promise<() => void> {
    // A stop function that does nothing lets callers stop listening without asking which build
    // they run in.
    if (!this.options.native) return () => undefined;
    const handle = await this.plugin.addListener('localNotificationActionPerformed', (performed) => {
      // The filtered extra still contains the key entry, so the listener sees the payload both
      // there and in its own field.
      const extra = extraOf(performed.notification.extra);
      listener({
        actionId: performed.actionId,
        notificationId: performed.notification.id,
        title: performed.notification.title,
        body: performed.notification.body,
        payload: typeof extra.key === 'string' ? extra.key : null,
        extra,
      });
    });
    return () => void handle.remove();
  }

  private scheduleFor(request: NotificationRequest, now: Date): Schedule {
    const once: Schedule = { at: request.at.toJSDate(), allowWhileIdle: true };
    if (request.repeat === null || !this.options.native) return once;
    // The plugin fires repeating notifications at the first wall-clock match after now, so a start more than
    // one period ahead goes out once; the next sync, after it has passed, sets up the repetition.
    const wall: DateTime = request.at.setZone(this.options.deviceZone);
    // Example, daily at 08:00 from Friday: on Wednesday at 09:00, one period earlier is Thursday
    // 08:00, still ahead, so it goes out once. On Thursday at 09:00 that moment has passed, and
    // the next 08:00 is Friday's, so the repetition can start. A start in the past also takes the
    // repeating path.
    if (wall.minus(repeatPeriods[request.repeat]).toMillis() > now.getTime()) return once;
    // Fields are read in the device's zone, where the plugin matches them, so the instant stays right even
    // when the caller's zone fell back to UTC.
    const time = { hour: wall.hour, minute: wall.minute, second: wall.second };
    // Null has already returned above, so the cases cover each repetition. A new
    // NotificationRepeat value needs a case here and an entry in repeatPeriods.
    switch (request.repeat) {
      case 'daily':
        return { on: time, allowWhileIdle: true };
      case 'weekly':
        // A Sunday is 7 in Luxon and becomes 1 for the plugin; passing the Luxon number through
        // would fire on the wrong day.
        return { on: { weekday: pluginWeekdays[wall.weekday], ...time }, allowWhileIdle: true };
      case 'monthly':
        return { on: { day: wall.day, ...time }, allowWhileIdle: true };
    }
  }
}

/**
 * Copies just the string and number entries, so { key: 'p', n: 3, ok: true } gives { key: 'p', n:
 * 3 }. Anything that is not an object gives an empty record, never null.
 */
function extraOf(extra: unknown): NotificationExtra {
  if (typeof extra !== 'object' || extra === null) return {};
  const values: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(extra as Record<string, unknown>)) {
    if (typeof value === 'string' || typeof value === 'number') values[key] = value;
  }
  return values;
}

/**
 * Reads back what schedule stored under key. Null means the notification carries no string there.
 */
function payloadOf(extra: unknown): string | null {
  if (typeof extra !== 'object' || extra === null) return null;
  const key: unknown = (extra as Record<string, unknown>).key;
  return typeof key === 'string' ? key : null;
}

let shared: CapacitorNotificationPlatform | undefined;

/** The one process-wide adapter, created on first use. */
export function sharedNotificationPlatform(): NotificationPlatform {
  // Every caller gets the same instance, so the icon set through initialize holds for all of them.
  shared ??= new CapacitorNotificationPlatform();
  return shared;
}
