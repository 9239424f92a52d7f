import { ChangeNotifier } from '../../core/utils/observable';

/** Told when a reminder changed outside the reminders page (a button on a notification), so the page reloads. */
class ReminderChanges extends ChangeNotifier {
  changed(): void {
    this.notifyListeners();
  }
}

export const reminderChanges = new ReminderChanges();
