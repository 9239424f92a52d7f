import type {
  NotificationChannel,
  NotificationPlatform,
  NotificationRequest,
  PendingNotification,
} from '../notificationPlatform';

/**
 * Records every call and keeps the pending notifications by id, as the device would. Set `permission` for
 * the answer of the permission prompt and `failSchedule` to make chosen schedule calls reject.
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
    return Promise.resolve(
      [...this.pendingById.values()].map((request) => ({ id: request.id, payload: request.payload })),
    );
  }

  /** Payloads (notification keys) of what is pending now, sorted. */
  pendingKeys(): string[] {
    return [...this.pendingById.values()].map((request) => request.payload).sort();
  }
}
