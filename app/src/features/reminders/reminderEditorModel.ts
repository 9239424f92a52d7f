import { formatDayKey, localDate, parseDayKey } from '../../core/utils/dates';
import { reminderKinds as knownKinds, repeatRules, type ReminderCreateBody } from '@nuvari/contract';
import { instantOf } from '../../core/utils/isoDateTime';
import { reminderKindLabels, repeatRuleLabels, type Reminder } from '../../data/records/reminders';
import { nonNegativeIntegerError, nonNegativeIntegerValue } from '../shared/ui/numberFieldRules';

export interface Choice {
  readonly value: string;
  readonly label: string;
}

function choicesOf(labels: Readonly<Record<string, string>>): readonly Choice[] {
  return Object.entries(labels).map(([value, label]) => ({ value, label }));
}

export const reminderKinds = choicesOf(reminderKindLabels);
export const repeatChoices = choicesOf(repeatRuleLabels);

/** The number fields of the editor, top to bottom. */
export const reminderNumberFields = [
  { key: 'dailyRequiredCompletions', label: '每日需完成次數', testId: 'reminder_daily' },
  { key: 'snoozeMinutes', label: '稍後提醒分鐘', testId: 'reminder_snooze_minutes' },
  { key: 'snoozeLimit', label: '最多稍後提醒次數', testId: 'reminder_snooze_limit' },
  { key: 'repeatIntervalHours', label: '提醒間隔小時（0 為停用）', testId: 'reminder_interval' },
  { key: 'goalDays', label: '連續目標天數（0 為不限）', testId: 'reminder_goal' },
] as const satisfies readonly { key: keyof Reminder; label: string; testId: string }[];

export type ReminderNumberKey = (typeof reminderNumberFields)[number]['key'];

export interface ReminderEditorValues {
  readonly title: string;
  readonly notes: string;
  readonly kind: string;
  /** The exercise name; kept (and sent) while another kind is chosen. */
  readonly detail: string;
  readonly dueAt: Date;
  readonly repeatRule: string;
  readonly numbers: Readonly<Record<ReminderNumberKey, string>>;
  readonly isEnabled: boolean;
}

/** The last day the due-date picker offers. */
export const dueDatePickerMax = '2100-01-01';

const hourMs = 3_600_000;

function choiceOr(choices: readonly Choice[], value: string, fallback: string): string {
  return choices.some((choice) => choice.value === value) ? value : fallback;
}

/** A stored count of 0 (or none) opens as the default, so a saved 0 comes back as the default. */
function storedOrDefault(stored: number, fallback: number): string {
  return String(stored === 0 ? fallback : stored);
}

/** The editor's first values: a new reminder one hour from now, or the record as stored. */
export function initialReminderEditorValues(record?: Reminder, now: Date = new Date()): ReminderEditorValues {
  const inAnHour = new Date(now.getTime() + hourMs);
  if (!record) {
    return {
      title: '',
      notes: '',
      kind: 'custom',
      detail: '',
      dueAt: inAnHour,
      repeatRule: 'none',
      numbers: {
        dailyRequiredCompletions: '1',
        snoozeMinutes: '10',
        snoozeLimit: '11',
        repeatIntervalHours: '0',
        goalDays: '0',
      },
      isEnabled: true,
    };
  }
  return {
    title: record.title,
    notes: record.notes,
    kind: choiceOr(reminderKinds, record.kind, 'custom'),
    detail: record.detail,
    dueAt: instantOf(record.dueAt) ?? inAnHour,
    repeatRule: choiceOr(repeatChoices, record.repeatRule, 'none'),
    numbers: {
      dailyRequiredCompletions: storedOrDefault(record.dailyRequiredCompletions, 1),
      snoozeMinutes: storedOrDefault(record.snoozeMinutes, 10),
      snoozeLimit: storedOrDefault(record.snoozeLimit, 11),
      repeatIntervalHours: String(record.repeatIntervalHours),
      goalDays: String(record.goalDays),
    },
    isEnabled: record.isEnabled,
  };
}

/** The exercise-name field shows only for "練法技". */
export function showsExerciseName(kind: string): boolean {
  return kind === 'exercise';
}

export interface ReminderEditorErrors {
  readonly title?: string;
  readonly numbers: Partial<Record<ReminderNumberKey, string>>;
}

export function reminderEditorErrors(values: ReminderEditorValues): ReminderEditorErrors {
  const numbers: Partial<Record<ReminderNumberKey, string>> = {};
  for (const field of reminderNumberFields) {
    const error = nonNegativeIntegerError(values.numbers[field.key]);
    if (error !== undefined) numbers[field.key] = error;
  }
  return { ...(values.title.trim() === '' ? { title: '請輸入標題' } : {}), numbers };
}

export function hasErrors(errors: ReminderEditorErrors): boolean {
  return errors.title !== undefined || Object.keys(errors.numbers).length > 0;
}

/** The form's counts as numbers; only for values that passed the check. */
export function reminderNumbers(values: ReminderEditorValues): Record<ReminderNumberKey, number> {
  const numbers = {} as Record<ReminderNumberKey, number>;
  for (const field of reminderNumberFields) numbers[field.key] = nonNegativeIntegerValue(values.numbers[field.key]);
  return numbers;
}

/** The body of a create or change: exactly these keys; undefined while the form does not pass. */
export function reminderBody(values: ReminderEditorValues): ReminderCreateBody | undefined {
  if (hasErrors(reminderEditorErrors(values))) return undefined;
  const numbers = reminderNumbers(values);
  return {
    title: values.title.trim(),
    notes: values.notes.trim(),
    // The choices offer only these; anything else is sent as the fallback the editor opens with.
    kind: knownKinds.find((kind) => kind === values.kind) ?? 'custom',
    dueAt: values.dueAt.toISOString(),
    repeatRule: repeatRules.find((rule) => rule === values.repeatRule) ?? 'none',
    isEnabled: values.isEnabled,
    dailyRequiredCompletions: numbers.dailyRequiredCompletions,
    snoozeMinutes: numbers.snoozeMinutes,
    snoozeLimit: numbers.snoozeLimit,
    repeatIntervalHours: numbers.repeatIntervalHours,
    goalDays: numbers.goalDays,
    detail: values.detail.trim(),
  } satisfies Required<Omit<ReminderCreateBody, 'userId'>>;
}

/** The first day the date picker offers: today. */
export function dueDatePickerMin(now: Date = new Date()): string {
  return formatDayKey(now);
}

/** The picked local day at the picked hour and minute, seconds 0; undefined for a day that does not parse. */
export function pickedDueTime(day: string, hour: number, minute: number): Date | undefined {
  const midnight = parseDayKey(day);
  if (!midnight) return undefined;
  const picked = localDate(midnight.getFullYear(), midnight.getMonth(), midnight.getDate());
  picked.setHours(hour, minute, 0, 0);
  return picked;
}
