import type {
  DeviceSettingState,
  NotificationActionType,
  NotificationChannel,
  NotificationPlatform,
  NotificationRequest,
  PendingNotification,
  PerformedNotificationAction,
  ReminderSettingsScreen,
} from '../notificationPlatform';

/**
 * Records every call and keeps the pending notifications by id, as the device would. Set `permission` for
 * the answer of the permission prompt, `failSchedule` to make chosen schedule calls reject, the device
 * settings for the health checks, and `perform` to tap a notification's button.
 */
export class RecordingNotificationPlatform implements NotificationPlatform {
  /** One line per call, in order: "initialize", "createChannel", "schedule <id>", "cancel <id,…>", … */
  readonly log: string[] = [];
  readonly channels: NotificationChannel[] = [];
  /** Every schedule request, in order, including those later replaced or cancelled. */
  readonly scheduled: NotificationRequest[] = [];
  readonly cancelledIds: number[] = [];
  readonly pendingById = new Map<number, NotificationRequest>();
  defaultIcon: string | undefined;
  permission = true;
  failSchedule: ((request: NotificationRequest) => boolean) | undefined;
  readonly pendingLimit: number;
  exactAlarmState: DeviceSettingState = 'granted';
  batteryState: DeviceSettingState = 'granted';
  readonly openedSettings: ReminderSettingsScreen[] = [];
  actionTypes: readonly NotificationActionType[] = [];
  private readonly actionListeners = new Set<(action: PerformedNotificationAction) => void>();

  constructor(pendingLimit = 500) {
    this.pendingLimit = pendingLimit;
  }

  initialize(defaultIcon: string): Promise<void> {
    this.log.push('initialize');
    this.defaultIcon = defaultIcon;
    return Promise.resolve();
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.log.push('createChannel');
    this.channels.push(channel);
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    this.log.push('requestPermission');
    return Promise.resolve(this.permission);
  }

  checkPermission(): Promise<boolean> {
    this.log.push('checkPermission');
    return Promise.resolve(this.permission);
  }

  schedule(request: NotificationRequest): Promise<void> {
    this.log.push(`schedule ${request.id}`);
    if (this.failSchedule?.(request) === true) return Promise.reject(new Error('schedule refused'));
    // Android refuses alarms beyond its limit, so a budget fault shows up as a failure here too.
    if (!this.pendingById.has(request.id) && this.pendingById.size >= this.pendingLimit) {
      return Promise.reject(new Error('too many pending notifications'));
    }
    this.scheduled.push(request);
    this.pendingById.set(request.id, request);
    return Promise.resolve();
  }

  cancel(ids: readonly number[]): Promise<void> {
    this.log.push(`cancel ${ids.join(',')}`);
    for (const id of ids) {
      this.cancelledIds.push(id);
      this.pendingById.delete(id);
    }
    return Promise.resolve();
  }

  pending(): Promise<PendingNotification[]> {
    this.log.push('pending');
    return Promise.resolve(
      [...this.pendingById.values()].map((request) => ({ id: request.id, payload: request.payload })),
    );
  }

  exactAlarms(): Promise<DeviceSettingState> {
    this.log.push('exactAlarms');
    return Promise.resolve(this.exactAlarmState);
  }

  batteryUnrestricted(): Promise<DeviceSettingState> {
    this.log.push('batteryUnrestricted');
    return Promise.resolve(this.batteryState);
  }

  openSettings(screen: ReminderSettingsScreen): Promise<boolean> {
    this.log.push(`openSettings ${screen}`);
    this.openedSettings.push(screen);
    return Promise.resolve(true);
  }

  registerActionTypes(types: readonly NotificationActionType[]): Promise<void> {
    this.log.push('registerActionTypes');
    this.actionTypes = types;
    return Promise.resolve();
  }

  addActionListener(listener: (action: PerformedNotificationAction) => void): Promise<() => void> {
    this.actionListeners.add(listener);
    return Promise.resolve(() => {
      this.actionListeners.delete(listener);
    });
  }

  /** Taps a button of a pending (or delivered) notification, as the user would. */
  perform(actionId: string, request: NotificationRequest): void {
    const action: PerformedNotificationAction = {
      actionId,
      notificationId: request.id,
      title: request.title,
      body: request.body,
      payload: request.payload,
      extra: { ...request.extra, key: request.payload },
    };
    for (const listener of this.actionListeners) listener(action);
  }

  /** Payloads (notification keys) of what is pending now, sorted. */
  pendingKeys(): string[] {
    return [...this.pendingById.values()].map((request) => request.payload).sort();
  }
}
