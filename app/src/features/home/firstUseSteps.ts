// What the home tab asks once per user on this device: the chant counts from before the app, the permission
// to post notifications, and the guided tour. Each step waits for the one before it.
import type { PreferenceStore } from '../../core/platform/ports';
import type { Reminder } from '../../data/records/reminders';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { firstBaselineGuideSeenKey, guidedTourCompletedKey, notificationPromptRequestedKey } from './homePreferences';

/** Refused while the member has reminders (the automatic ones, made by the home load). */
export const notificationsRefusedMessage = '提醒已建立；請到系統設定開啟通知，才會收到提示。';
/** Refused while the member has none. */
export const notificationsOffMessage = '目前未開啟通知；請到系統設定開啟通知，才會收到提醒。';

export interface FirstUseStepsOptions {
  readonly user: AppUser;
  readonly preferences: PreferenceStore;
  /** Whether the home screen is still shown; no step starts once it has gone. */
  readonly isShown: () => boolean;
  /** Opens the baseline dialog: true once saved, false for "稍後", undefined when closed without an answer. */
  readonly askBaseline: () => Promise<boolean | undefined>;
  readonly requestPermission: () => Promise<boolean>;
  /** The reminders the home load holds at the moment of asking. */
  readonly reminders: () => readonly Reminder[];
  readonly syncReminders: (reminders: readonly Reminder[], userId: string) => Promise<unknown>;
  readonly showMessage: (text: string) => Promise<void>;
  /** Resolves once the tour has closed, finished or skipped. */
  readonly runTour: () => Promise<void>;
}

async function isSet(preferences: PreferenceStore, key: string): Promise<boolean> {
  return (await preferences.getBool(key)) === true;
}

async function baselineStep(options: FirstUseStepsOptions): Promise<void> {
  const { user, preferences } = options;
  const key = firstBaselineGuideSeenKey(user.id);
  if (await isSet(preferences, key)) return;
  if (!options.isShown()) return;
  const answer = await options.askBaseline();
  // Closed by the system back action: asked again next time.
  if (answer !== undefined) await preferences.setBool(key, true);
}

async function permissionStep(options: FirstUseStepsOptions): Promise<void> {
  const { user, preferences } = options;
  if (user.id.trim() === '') return;
  const key = notificationPromptRequestedKey(user.id);
  if (await isSet(preferences, key)) return;
  if (!options.isShown()) return;
  const granted = await options.requestPermission();
  await preferences.setBool(key, true);
  if (!options.isShown()) return;
  const reminders = options.reminders();
  if (granted) {
    if (reminders.length > 0) await options.syncReminders(reminders, user.id);
  } else {
    await options.showMessage(reminders.length > 0 ? notificationsRefusedMessage : notificationsOffMessage);
  }
}

async function tourStep(options: FirstUseStepsOptions): Promise<void> {
  const key = guidedTourCompletedKey(options.user.id);
  if (await isSet(options.preferences, key)) return;
  if (!options.isShown()) return;
  await options.runTour();
  await options.preferences.setBool(key, true);
}

/**
 * Runs the three steps in order. None of them blocks the page, and a failing one is passed over silently:
 * it is tried again the next time the home tab opens.
 */
export async function runFirstUseSteps(options: FirstUseStepsOptions): Promise<void> {
  const isMember = options.user.role === UserRole.member;
  const steps = isMember ? [baselineStep, permissionStep, tourStep] : [tourStep];
  for (const step of steps) {
    if (!options.isShown()) return;
    try {
      await step(options);
    } catch {
      // Silent by design; see above.
    }
  }
}
