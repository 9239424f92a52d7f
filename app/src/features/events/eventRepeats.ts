// A new event may repeat: one stored event per occurrence, up to three calendar months after its start.
import type { EventCreateBody, RepeatRule } from '@nuvari/contract';

export type RepeatFrequency = 'once' | 'daily' | 'weekly' | 'monthly';

export interface FrequencyChoice {
  readonly value: RepeatFrequency;
  readonly label: string;
  /** Shown under the drop-down while the frequency is chosen. */
  readonly hint?: string;
}

export const repeatFrequencies: readonly FrequencyChoice[] = [
  { value: 'once', label: '單次' },
  { value: 'daily', label: '每天' },
  { value: 'weekly', label: '每週', hint: '將依開始日期的星期重複三個月' },
  {
    value: 'monthly',
    label: '每月',
    hint: '將依開始日期的日子每月重複三個月；沒有這一天的月份（例如 2 月 30 日）會跳過',
  },
];

/** The series' rule as the server stores it. */
export const repeatRuleOf = (frequency: RepeatFrequency): RepeatRule => (frequency === 'once' ? 'none' : frequency);

export function frequencyLabel(frequency: RepeatFrequency): string {
  return repeatFrequencies.find((choice) => choice.value === frequency)?.label ?? '';
}

/** Occurrences start before this moment: the start's day and time three months on (an overflowing day rolls over). */
export function repeatLimit(start: Date): Date {
  return new Date(
    start.getFullYear(),
    start.getMonth() + 3,
    start.getDate(),
    start.getHours(),
    start.getMinutes(),
    start.getSeconds(),
    start.getMilliseconds(),
  );
}

/**
 * The n-th candidate (0 is the start). Steps are calendar days and months, so the time of day holds across a
 * daylight-saving change. A month without the start's day has no occurrence: the candidate rolls over into
 * the next month and is skipped.
 */
function candidate(start: Date, frequency: RepeatFrequency, n: number): Date {
  const time = [start.getHours(), start.getMinutes(), start.getSeconds(), start.getMilliseconds()] as const;
  const [year, month, day] = [start.getFullYear(), start.getMonth(), start.getDate()];
  switch (frequency) {
    case 'once':
    case 'daily':
      return new Date(year, month, day + n, ...time);
    case 'weekly':
      return new Date(year, month, day + 7 * n, ...time);
    case 'monthly':
      return new Date(year, month + n, day, ...time);
  }
}

/** The starts of the series: the start alone for "once", else every occurrence before `repeatLimit`. */
export function occurrenceStarts(start: Date, frequency: RepeatFrequency): Date[] {
  if (frequency === 'once') return [new Date(start)];
  const limit = repeatLimit(start).getTime();
  const starts: Date[] = [];
  for (let n = 0; ; n++) {
    const next = candidate(start, frequency, n);
    if (next.getTime() >= limit) return starts;
    if (next.getDate() === start.getDate() || frequency !== 'monthly') starts.push(next);
  }
}

/** The notes of a repeated event end in a line naming the repeat. */
export function repeatNotes(notes: string, frequency: RepeatFrequency): string {
  const trimmed = notes.trim();
  if (frequency === 'once') return trimmed;
  const line = `重複活動：${frequencyLabel(frequency)}`;
  return trimmed === '' ? line : `${trimmed}\n${line}`;
}

/**
 * One body per occurrence, each lasting as long as the original (end − start) and carrying the repeat note.
 */
export function occurrenceBodies(
  body: EventCreateBody,
  start: Date,
  end: Date,
  frequency: RepeatFrequency,
  notes: string,
): EventCreateBody[] {
  const length = end.getTime() - start.getTime();
  const noted = repeatNotes(notes, frequency);
  return occurrenceStarts(start, frequency).map((occurrenceStart) => ({
    ...body,
    notes: noted,
    startTime: occurrenceStart.toISOString(),
    endTime: new Date(occurrenceStart.getTime() + length).toISOString(),
  }));
}
