// Measures what the chant screen derives from its lists (month and all-time sums, the day groups of every
// history range, the totals per institute) beside bare JSON.parse of the same records.
// Run from app/: node --expose-gc --import tsx scripts/chantSummariesBenchmark.ts [records] [users] [runs]

import type { JsonObject } from '../src/core/utils/jsonRead';
import { AppUser } from '../src/data/models/appModels';
import { readChantRecord, type ChantRecord } from '../src/data/records/chantRecords';
import { readAccount } from '../src/data/records/users';
import { summarizeChantScreen } from '../src/features/chant/chantScreenLogic';
import {
  chantHistoryRanges,
  groupChantRecordsByDay,
  instituteChantTotals,
  sumIntField,
} from '../src/features/chant/chantSummaries';
import { parseAndDerive } from './benchTiming';

/**
 * Arguments are positional, so setting the number of runs means giving records and users too.
 */
const recordCount = Number(process.argv[2] ?? 50_000);
const userCount = Number(process.argv[3] ?? 2_000);
const runs = Number(process.argv[4] ?? 15);
/**
 * A fixed local time, 20 May 2025 at 10:00 (months count from 0), so the history ranges cover the
 * same days on every run.
 */
const now = new Date(2025, 4, 20, 10);

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// About three years of days, so the "全部" history holds over a thousand day groups.
function chantRecord(index: number): JsonObject {
  // Date rolls days below 1 back into earlier months: index 0 is 31 May 2025, index 31 is 30
  // April, and index 1199 is 17 February 2022. The 1,200 days then repeat, so 50,000 records put
  // 41 or 42 on each day.
  const day = new Date(2025, 4, 31 - (index % 1200));
  const userIndex = index % userCount;
  // Every third record carries an institute and the others lack the key altogether. As those
  // indexes are multiples of 3, records use just 24 of the 72 institute names.
  return {
    id: `7c1e4a52-0d3b-4f6e-9a81-${pad(index, 12)}`,
    userId: `user-${userIndex}`,
    userName: `示範會員 ${userIndex}`,
    date: `${day.getFullYear()}-${pad(day.getMonth() + 1, 2)}-${pad(day.getDate(), 2)}`,
    ...(index % 3 === 0 ? { instituteName: `示範教院 ${pad(index % 72, 2)}` } : {}),
    huangGaoCount: (index * 37) % 3000,
    baoGaoCount: index % 5,
    huangBaoGaoCount: index % 7,
    scriptureCount: index % 3,
    createdAt: '2025-05-01T00:00:00.000Z',
    updatedAt: '2025-05-02T08:30:00.000Z',
  };
}

/**
 * Ids match the userId of the records above. With 2,000 users, 40 are admins and 50 inactive, and
 * 10 are both.
 */
function userRecord(index: number): JsonObject {
  return {
    id: `user-${index}`,
    username: `member${index}`,
    displayName: `示範會員 ${index}`,
    role: index % 50 === 0 ? 'admin' : 'member',
    isActive: index % 40 !== 0,
    instituteName: `示範教院 ${pad(index % 72, 2)}`,
    baselineHuangGaoCount: index * 11,
    baselineBaoGaoCount: index % 9,
  };
}

const recordsText = JSON.stringify({ records: Array.from({ length: recordCount }, (_, i) => chantRecord(i)) });
/**
 * Accounts are read once, before any timing, so their mapping counts in neither the parse nor the
 * derive figures.
 */
const users = Array.from({ length: userCount }, (_, i) => readAccount(userRecord(i)));
const admin = AppUser.fromJson({ id: 'admin', role: 'admin', displayName: '管理員' });

function parseRecords(): JsonObject[] {
  return (JSON.parse(recordsText) as { records: JsonObject[] }).records;
}

/**
 * Passed separately from the parser because its cost belongs to the cold timing; the warm one
 * reuses the records it returned.
 */
const readRecords = (records: readonly JsonObject[]): ChantRecord[] => records.map(readChantRecord);

/** Everything the screen derives on a change of its list. */
function deriveAll(records: readonly ChantRecord[]): number {
  const sums = {
    huangGaoCount: sumIntField(records, 'huangGaoCount'),
    baoGaoCount: sumIntField(records, 'baoGaoCount'),
  };
  // One pair of sums serves as month, recorded and baseline alike, so the resulting figures are no
  // real totals.
  const figures = summarizeChantScreen({ month: sums, recorded: sums, baseline: sums }, admin, true);
  // The returned size draws on each derived result: 0 or 1 for the figures, then the day groups
  // and institutes. A day that falls in several ranges is counted once for each.
  let size = figures.allTime.huangGaoCount > 0 ? 1 : 0;
  for (const { range } of chantHistoryRanges) size += groupChantRecordsByDay(records, range, now).length;
  return size + instituteChantTotals(records, users).size;
}

const { parse, cold, warm, derived: groups } = parseAndDerive(runs, parseRecords, readRecords, deriveAll);
console.log(`${recordCount} records (${(recordsText.length / 1e6).toFixed(1)} MB), ${userCount} users, ${runs} runs`);
console.log(`JSON.parse of the records:        ${parse.toFixed(1)} ms`);
// The ratio makes runs on different machines comparable: 60 ms against a 40 ms parse prints 1.50×.
console.log(`derived values, fresh records:    ${cold.toFixed(1)} ms  (${(cold / parse).toFixed(2)}× parse)`);
console.log(`derived values, same records:     ${warm.toFixed(1)} ms  (${(warm / parse).toFixed(2)}× parse)`);
console.log(`day groups and institutes built:  ${groups}`);
