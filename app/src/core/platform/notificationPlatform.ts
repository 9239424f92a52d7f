import type { DateTime } from 'luxon';

/** Wall-clock repetition left to the platform; absent means a one-off notification. */
export type NotificationRepeat = 'daily' | 'weekly' | 'monthly';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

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
}

export interface PendingNotification {
  id: number;
  payload: string | null;
}

/**
 * The device's local notification service. Every notification is high-importance and delivered inexactly,
 * allowed while the device idles, so no exact-alarm permission is needed.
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
}
