// Chant records, the sums the server adds up for a window, and the day of a record, read once per record:
// the chant tab and the home tab derive everything from tens of thousands of them on every change.
import type { ChantDaySum, ChantRecord } from '@nuvari/contract';
import { localDate, startOfLocalDay } from '../../core/utils/dates';
import { parseIsoDateTime } from '../../core/utils/isoDateTime';
import {
  asInt,
  asObjects,
  asOptionalText,
  asOptionalTexts,
  asRevision,
  asText,
  recordMapper,
} from '../../core/utils/recordReaders';
import type { JsonObject } from '../../core/utils/jsonRead';

export type { ChantRecord };

export const readChantRecord = recordMapper<ChantRecord>({
  id: asText(),
  userId: asText(),
  userName: asText(),
  date: asText(),
  instituteName: asOptionalText,
  huangGaoCount: asInt,
  baoGaoCount: asInt,
  huangBaoGaoCount: asInt,
  scriptureCount: asInt,
  temporaryEntryIds: asOptionalTexts,
  revision: asRevision,
  createdAt: asText(),
  updatedAt: asText(),
});

/** What the rules of days and sums read of a record, or of a day's sums keyed as a record is. */
export type ChantCounts = Pick<ChantRecord, 'date' | 'huangGaoCount' | 'baoGaoCount'>;

export const readChantDaySum = recordMapper<ChantDaySum>({ date: asText(), huangGaoCount: asInt, baoGaoCount: asInt });

export interface ChantTotals {
  /** 皇誥 recitations (聲). */
  readonly huangGaoCount: number;
  /** 寶誥 volumes (本). */
  readonly baoGaoCount: number;
}

export const zeroChantTotals: ChantTotals = Object.freeze({ huangGaoCount: 0, baoGaoCount: 0 });

export function addChantTotals(totals: ChantTotals, huangGaoCount: number, baoGaoCount: number): ChantTotals {
  return { huangGaoCount: totals.huangGaoCount + huangGaoCount, baoGaoCount: totals.baoGaoCount + baoGaoCount };
}

/** One volume of 寶誥 counts as this many recitations of 皇誥 wherever the two are added up. */
export const baoGaoEquivalentFactor = 3000;

/** A 皇誥 figure, with each 寶誥 volume converted when the preference is on. */
export function huangGaoEquivalent(huangGaoCount: number, baoGaoCount: number, includeBaoGao: boolean): number {
  return includeBaoGao ? huangGaoCount + baoGaoEquivalentFactor * baoGaoCount : huangGaoCount;
}

export interface ChantSummary extends ChantTotals {
  readonly records: number;
  /** The baselines of the scope's active member accounts (for one account, its own). */
  readonly baseline: ChantTotals;
  readonly members: number;
  /** `by=day`: each day's sums. */
  readonly days: readonly ChantDaySum[];
  /** `by=institute`: each institute's sums, by name. */
  readonly institutes: ReadonlyMap<string, ChantTotals>;
}

const readSums = recordMapper<ChantTotals & { instituteName: string }>({
  instituteName: asText(),
  huangGaoCount: asInt,
  baoGaoCount: asInt,
});

const readSummaryFigures = recordMapper({
  huangGaoCount: asInt,
  baoGaoCount: asInt,
  records: asInt,
  baselineHuangGaoCount: asInt,
  baselineBaoGaoCount: asInt,
  members: asInt,
  days: asObjects(readChantDaySum),
  institutes: asObjects(readSums),
});

/** A summary reply, read leniently: what is missing counts as nothing. */
export function readChantSummary(json: JsonObject): ChantSummary {
  const reply = readSummaryFigures(json);
  const institutes = new Map<string, ChantTotals>();
  for (const row of reply.institutes) {
    if (row.instituteName !== '') {
      institutes.set(row.instituteName, { huangGaoCount: row.huangGaoCount, baoGaoCount: row.baoGaoCount });
    }
  }
  return {
    huangGaoCount: reply.huangGaoCount,
    baoGaoCount: reply.baoGaoCount,
    records: reply.records,
    baseline: { huangGaoCount: reply.baselineHuangGaoCount, baoGaoCount: reply.baselineBaoGaoCount },
    members: reply.members,
    days: reply.days,
    institutes,
  };
}

export const emptyChantSummary: ChantSummary = readChantSummary({});

export interface ParsedChantDate {
  readonly date: Date;
  /** Local midnight of the date's day, in epoch milliseconds. */
  readonly day: number;
}

// Records are immutable once read, and the screens re-derive everything on each change: read each date once.
const parsedDates = new WeakMap<object, ParsedChantDate | null>();

const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function parseChantDate(text: string): ParsedChantDate | null {
  // Most records carry a bare day, which is its own local midnight.
  const dayOnly = DAY_ONLY.exec(text);
  if (dayOnly) {
    const year = Number(dayOnly[1]);
    const month = Number(dayOnly[2]);
    const day = Number(dayOnly[3]);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    const date = localDate(year, month - 1, day);
    return { date, day: date.getTime() };
  }
  const date = parseIsoDateTime(text);
  return date ? { date, day: startOfLocalDay(date).getTime() } : null;
}

/** The record's "date" and its local day; undefined when it does not parse. */
export function parsedChantDate(record: Pick<ChantRecord, 'date'>): ParsedChantDate | undefined {
  let parsed = parsedDates.get(record);
  if (parsed === undefined) {
    parsed = record.date === '' ? null : parseChantDate(record.date);
    parsedDates.set(record, parsed);
  }
  return parsed ?? undefined;
}

/** The record's "date" as an instant; undefined when it does not parse. */
export function chantRecordDate(record: Pick<ChantRecord, 'date'>): Date | undefined {
  return parsedChantDate(record)?.date;
}
