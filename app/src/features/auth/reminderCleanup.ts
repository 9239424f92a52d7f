/**
 * Cancels the reminder notifications this device scheduled for a user. The notification engine is loaded on
 * first use so that it stays out of the start-up bundle.
 */
export async function cancelAndroidReminderSchedules(userId: string): Promise<void> {
  const { NotificationService } = await import('../../core/services/notificationService');
  await new NotificationService().cancelAllForUser(userId);
}
