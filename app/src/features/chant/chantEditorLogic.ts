// The chant editor's form: its starting values, its check and the record body it sends.
import { formatDayKey, startOfLocalDay } from '../../core/utils/dates';
import type { JsonObject } from '../../core/utils/jsonRead';
import type { AppUser } from '../../data/models/appModels';
import { recordDate, recordInt, recordText } from '../shared/recordReaders';
import { nonNegativeIntegerError, nonNegativeIntegerValue } from '../shared/ui/numberFieldRules';

export type ChantCountKey = 'huangBaoGaoCount' | 'huangGaoCount' | 'baoGaoCount' | 'scriptureCount';

export const chantCountFields: readonly { key: ChantCountKey; label: string; testId: string }[] = [
  { key: 'huangBaoGaoCount', label: '皇寶誥', testId: 'chant_huang_bao' },
  { key: 'huangGaoCount', label: '皇誥', testId: 'chant_huang' },
  { key: 'baoGaoCount', label: '寶誥', testId: 'chant_bao' },
  { key: 'scriptureCount', label: '經典', testId: 'chant_scripture' },
];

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
  const date = (record && recordDate(record, 'date')) ?? now;
  const count = (key: ChantCountKey): string => (record ? String(recordInt(record, key)) : '0');
  return {
    date: startOfLocalDay(date),
    counts: {
      huangBaoGaoCount: count('huangBaoGaoCount'),
      huangGaoCount: count('huangGaoCount'),
      baoGaoCount: count('baoGaoCount'),
      scriptureCount: count('scriptureCount'),
    },
    userId: '',
  };
}

/** The body to send, or undefined while a count fails its check. */
export function chantRecordBody(values: ChantEditorValues, record?: JsonObject): JsonObject | undefined {
  if (chantCountFields.some(({ key }) => nonNegativeIntegerError(values.counts[key]) !== undefined)) return undefined;
  const body: JsonObject = { date: formatDayKey(values.date) };
  for (const { key } of chantCountFields) body[key] = nonNegativeIntegerValue(values.counts[key]);
  const userId = values.userId !== '' ? values.userId : record ? recordText(record, 'userId') : '';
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
      .map((member) => ({ value: recordText(member, 'id'), label: recordText(member, 'displayName') }))
      .filter((choice) => choice.value !== '' && choice.value !== user.id),
  ];
}
