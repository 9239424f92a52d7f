import type { DateTime } from 'luxon';

/** Wall-clock repetition left to the platform; absent means a one-off notification. */
export type NotificationRepeat = 'daily' | 'weekly' | 'monthly';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

/** Small values that travel with a notification and come back when one of its buttons is tapped. */
export type NotificationExtra = Readonly<Record<string, string | number>>;

export interface NotificationRequest {
  /** 31-bit id; scheduling an id that is already pending replaces it. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Travels with the notification as its extra data. */
  payload: string;
  /**
   * First delivery. Its wall-clock fields in its own zone anchor the repetition: daily by time of day,
   * weekly by weekday and time, monthly by day of month and time.
   */
  at: DateTime;
  repeat: NotificationRepeat | null;
  /** The set of buttons shown on the notification (registered with `registerActionTypes`). */
  actionTypeId?: string;
  extra?: NotificationExtra;
}

export interface PendingNotification {
  id: number;
  payload: string | null;
}

export interface NotificationActionButton {
  id: string;
  title: string;
}

export interface NotificationActionType {
  id: string;
  actions: readonly NotificationActionButton[];
}

/** A button tapped on a notification, or the notification itself ("tap"). */
export interface PerformedNotificationAction {
  actionId: string;
  notificationId: number;
  title: string;
  body: string;
  payload: string | null;
  extra: NotificationExtra;
}

/** A device setting that decides whether reminders arrive; "unsupported" where the platform has none. */
export type DeviceSettingState = 'granted' | 'denied' | 'unsupported';

/** The system settings screens a reminder problem is fixed in. */
export type ReminderSettingsScreen = 'notifications' | 'exactAlarms' | 'battery';

/**
 * The device's local notification service. Every notification is high-importance and allowed while the
 * device idles; it fires at its exact minute where the user allows exact alarms, else some minutes late.
 */
export interface NotificationPlatform {
  /** One-time set-up; the small icon is used for every notification. */
  initialize(defaultIcon: string): Promise<void>;
  /** Creates the channel when it does not exist yet. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks for the runtime permission to post notifications; true only when granted. */
  requestPermission(): Promise<boolean>;
  checkPermission(): Promise<boolean>;
  schedule(request: NotificationRequest): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  pending(): Promise<PendingNotification[]>;
  /** The most notifications the platform keeps pending for one app. */
  readonly pendingLimit: number;
  /** Whether alarms may fire at their exact minute (a user setting from Android 12 on). */
  exactAlarms(): Promise<DeviceSettingState>;
  /** "denied" while the system's battery optimisation may hold back the app's alarms. */
  batteryUnrestricted(): Promise<DeviceSettingState>;
  /** Opens the system screen where the setting is changed; false when there is none to open. */
  openSettings(screen: ReminderSettingsScreen): Promise<boolean>;
  /** Buttons for notifications, referred to by `actionTypeId`; ignored where buttons are not supported. */
  registerActionTypes(types: readonly NotificationActionType[]): Promise<void>;
  /**
   * Calls the listener for every button tapped, including those tapped while the app was in the background
   * or closed (the platform keeps them until a listener is added). Resolves to the way to stop listening.
   */
  addActionListener(listener: (action: PerformedNotificationAction) => void): Promise<() => void>;
}
