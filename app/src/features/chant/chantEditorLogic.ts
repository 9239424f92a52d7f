// The chant editor's form: its starting values, its check and the record body it sends.
import { formatDayKey, startOfLocalDay } from '../../core/utils/dates';
import type { ChantRecordCreateBody } from '@nuvari/contract';
import { instantOf } from '../../core/utils/isoDateTime';
import type { AppUser } from '../../data/models/appModels';
import type { ChantRecord } from '../../data/records/chantRecords';
import type { Account } from '../../data/records/users';
import { nonNegativeIntegerError, nonNegativeIntegerValue } from '../shared/ui/numberFieldRules';

/** The four counts the editor asks for, top to bottom. */
export const chantCountFields = [
  { key: 'huangBaoGaoCount', label: '皇寶誥', testId: 'chant_huang_bao' },
  { key: 'huangGaoCount', label: '皇誥', testId: 'chant_huang' },
  { key: 'baoGaoCount', label: '寶誥', testId: 'chant_bao' },
  { key: 'scriptureCount', label: '經典', testId: 'chant_scripture' },
] as const satisfies readonly { key: keyof ChantRecordCreateBody & keyof ChantRecord; label: string; testId: string }[];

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

export function initialChantEditorValues(record: ChantRecord | undefined, now: Date = new Date()): ChantEditorValues {
  const date = instantOf(record?.date) ?? now;
  const counts = Object.fromEntries(
    chantCountFields.map(({ key }) => [key, record ? String(record[key]) : '0']),
  ) as Record<ChantCountKey, string>;
  return { date: startOfLocalDay(date), counts, userId: '' };
}

/** The body to send, or undefined while a count fails its check. */
export function chantRecordBody(values: ChantEditorValues, record?: ChantRecord): ChantRecordCreateBody | undefined {
  if (chantCountFields.some(({ key }) => nonNegativeIntegerError(values.counts[key]) !== undefined)) return undefined;
  const body: ChantRecordCreateBody = { date: formatDayKey(values.date) };
  for (const { key } of chantCountFields) body[key] = nonNegativeIntegerValue(values.counts[key]);
  const userId = values.userId !== '' ? values.userId : (record?.userId ?? '');
  if (userId !== '') body.userId = userId;
  return body;
}

export interface DelegateChoice {
  readonly value: string;
  readonly label: string;
}

/** "代登對象": the signed-in user first (no value), then every other member by display name. */
export function delegateChoices(members: readonly Account[], user: AppUser): DelegateChoice[] {
  return [
    { value: '', label: `自己（${user.displayName}）` },
    ...members
      .map((member) => ({ value: member.id, label: member.displayName }))
      .filter((choice) => choice.value !== '' && choice.value !== user.id),
  ];
}
