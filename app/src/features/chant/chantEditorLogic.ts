// The chant editor's form: its starting values, its check and the record body it sends.
import { formatDayKey, startOfLocalDay } from '../../core/utils/dates';
import type { AppUserRecord, ChantRecord, ChantRecordCreateBody } from '@nuvari/contract';
import { fieldNames, type JsonObject } from '../../core/utils/jsonRead';
import type { AppUser } from '../../data/models/appModels';
import { recordDate, recordInt, recordText } from '../shared/recordReaders';
import { nonNegativeIntegerError, nonNegativeIntegerValue } from '../shared/ui/numberFieldRules';

const chant = fieldNames<ChantRecord>();
const account = fieldNames<AppUserRecord>();

/** The four counts the editor asks for, top to bottom. */
export const chantCountFields = [
  { key: chant.huangBaoGaoCount, label: '皇寶誥', testId: 'chant_huang_bao' },
  { key: chant.huangGaoCount, label: '皇誥', testId: 'chant_huang' },
  { key: chant.baoGaoCount, label: '寶誥', testId: 'chant_bao' },
  { key: chant.scriptureCount, label: '經典', testId: 'chant_scripture' },
] as const satisfies readonly { key: keyof ChantRecordCreateBody; label: string; testId: string }[];

export type ChantCountKey = (typeof chantCountFields)[number]['key'];

export interface ChantEditorValues {
  /** Local midnight of the chosen day. */
  readonly date: Date;
  readonly counts: Readonly<Record<ChantCountKey, string>>;
  /** The member the record is logged for; empty means the signed-in user. */
  readonly userId: string;
}

export const chantDatePickerMin = '2000-01-01';
export const chantDatePickerMax = '2100-01-01';

export function initialChantEditorValues(record: JsonObject | undefined, now: Date = new Date()): ChantEditorValues {
  const date = (record && recordDate(record, chant.date)) ?? now;
  const counts = Object.fromEntries(
    chantCountFields.map(({ key }) => [key, record ? String(recordInt(record, key)) : '0']),
  ) as Record<ChantCountKey, string>;
  return { date: startOfLocalDay(date), counts, userId: '' };
}

/** The body to send, or undefined while a count fails its check. */
export function chantRecordBody(values: ChantEditorValues, record?: JsonObject): JsonObject | undefined {
  if (chantCountFields.some(({ key }) => nonNegativeIntegerError(values.counts[key]) !== undefined)) return undefined;
  const body: ChantRecordCreateBody = { date: formatDayKey(values.date) };
  for (const { key } of chantCountFields) body[key] = nonNegativeIntegerValue(values.counts[key]);
  const userId = values.userId !== '' ? values.userId : record ? recordText(record, chant.userId) : '';
  if (userId !== '') body.userId = userId;
  return body;
}

export interface DelegateChoice {
  readonly value: string;
  readonly label: string;
}

/** "代登對象": the signed-in user first (no value), then every other member by display name. */
export function delegateChoices(members: readonly JsonObject[], user: AppUser): DelegateChoice[] {
  return [
    { value: '', label: `自己（${user.displayName}）` },
    ...members
      .map((member) => ({ value: recordText(member, account.id), label: recordText(member, account.displayName) }))
      .filter((choice) => choice.value !== '' && choice.value !== user.id),
  ];
}
