// The result sheet's form: the one amount an activity's kind asks for, its check, and the entry it stores.
import type { ActivityKind, TemporaryEntryCreateBody } from '@nuvari/contract';
import { formatDayKey, startOfLocalDay } from '../../core/utils/dates';
import { instantOf } from '../../core/utils/isoDateTime';
import { isSameDay } from '../../data/records/cards';
import {
  activityId,
  knownActivityKind,
  type Activity,
  type TemporaryEntry,
} from '../../data/records/temporaryActivities';
import { nonNegativeIntegerError, nonNegativeIntegerValue } from '../shared/ui/numberFieldRules';
import type { ResultAmounts } from './temporaryEntrySyncService';

export const resultPickerEarliest = '2000-01-01';
/** A card holds at most a day of meditation per period. */
export const maxMeditationMinutes = 1440;

type AmountKey = keyof ResultAmounts;

export interface ResultFormValues {
  /** Local date and time; a picked day is its midnight. */
  readonly entryDate: Date;
  readonly amounts: Readonly<Record<AmountKey, string>>;
  readonly notes: string;
}

export interface ResultField {
  readonly key: AmountKey;
  readonly label: string;
  readonly testId: string;
}

const fieldsByKind: Record<ActivityKind, ResultField> = {
  huangGao: { key: 'huangGao', label: '皇誥', testId: 'temporary_result_huang' },
  baoGao: { key: 'baoGao', label: '寶誥', testId: 'temporary_result_bao' },
  scripture: { key: 'scripture', label: '經典', testId: 'temporary_result_scripture' },
  meditation: { key: 'meditationMinutes', label: '靜坐分鐘', testId: 'temporary_result_meditation' },
};

/** The amount the activity asks for; none for a kind the app does not know. */
export function resultFieldOf(activity: Pick<Activity, 'kind'>): ResultField | undefined {
  const kind = knownActivityKind(activity);
  return kind ? fieldsByKind[kind] : undefined;
}

export function initialResultValues(now: Date = new Date()): ResultFormValues {
  return {
    entryDate: now,
    amounts: { huangGao: '0', baoGao: '0', scripture: '0', meditationMinutes: '0' },
    notes: '',
  };
}

/** The shown field's message, if it does not pass. */
export function resultFieldError(values: ResultFormValues, field: ResultField | undefined): string | undefined {
  if (!field) return undefined;
  const text = values.amounts[field.key];
  const error = nonNegativeIntegerError(text);
  if (error !== undefined) return error;
  if (field.key === 'meditationMinutes' && nonNegativeIntegerValue(text) > maxMeditationMinutes) {
    return `一天最多 ${maxMeditationMinutes} 分鐘`;
  }
  return undefined;
}

/** The entry to store, or undefined while the shown field fails its check. Hidden amounts are 0. */
export function resultEntryBody(
  values: ResultFormValues,
  activity: Pick<Activity, 'id' | 'kind'>,
  userId: string,
): TemporaryEntryCreateBody | undefined {
  const field = resultFieldOf(activity);
  if (resultFieldError(values, field) !== undefined) return undefined;
  const amount = (key: AmountKey): number => (field?.key === key ? nonNegativeIntegerValue(values.amounts[key]) : 0);
  return {
    activityId: activityId(activity),
    userId,
    date: formatDayKey(values.entryDate),
    huangBaoGaoCount: 0,
    huangGaoCount: amount('huangGao'),
    baoGaoCount: amount('baoGao'),
    scriptureCount: amount('scripture'),
    meditationMinutes: amount('meditationMinutes'),
    notes: values.notes.trim(),
  };
}

/** The amounts a stored entry holds: those are what is merged, whatever the form says by now. */
export function entryAmounts(entry: TemporaryEntry): ResultAmounts {
  return {
    huangGao: entry.huangGaoCount,
    baoGao: entry.baoGaoCount,
    scripture: entry.scriptureCount,
    meditationMinutes: entry.meditationMinutes,
  };
}

/**
 * When a stored entry's result was practised: the form's date and time when it is of the entry's day,
 * else the entry's day at midnight (an entry found on the server, recorded another day).
 */
export function entryMoment(entry: Pick<TemporaryEntry, 'date'>, formDate: Date): Date {
  const day = instantOf(entry.date);
  if (!day || isSameDay(formDate, day)) return formDate;
  return startOfLocalDay(day);
}
