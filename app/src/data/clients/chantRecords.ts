// Chant records read by window, and the figures the server sums for a window.
import { chantSummaryPath as summaryPath, resources, type ChantSummaryReply } from '@nuvari/contract';
import { fieldNames, jsonObjectsOf, readInt, readString, readValue, type JsonObject } from '../../core/utils/jsonRead';
import { ownedWindowQuery, withQuery, type OwnedWindow } from './listQuery';

const summary = fieldNames<ChantSummaryReply>();
const { path } = resources.chantRecords;

/** The records of a window, newest day first (read page by page). */
export function chantRecordsPath(window: OwnedWindow = {}): string {
  return withQuery(path, ownedWindowQuery(window));
}

export type ChantSummaryGrouping = 'day' | 'institute';

export function chantSummaryPath(window: OwnedWindow = {}, by?: ChantSummaryGrouping): string {
  return withQuery(summaryPath, { ...ownedWindowQuery(window), by });
}

export interface ChantSums {
  readonly huangGaoCount: number;
  readonly baoGaoCount: number;
}

export interface ChantSummary extends ChantSums {
  readonly records: number;
  /** The baselines of the scope's active member accounts (for one account, its own). */
  readonly baseline: ChantSums;
  readonly members: number;
  /** `by=day`: each day's sums, keyed as a chant record is ("date", "huangGaoCount", "baoGaoCount"). */
  readonly days: readonly JsonObject[];
  /** `by=institute`: each institute's sums, by name. */
  readonly institutes: ReadonlyMap<string, ChantSums>;
}

const sums = (json: JsonObject): ChantSums => ({
  huangGaoCount: readInt(json, summary.huangGaoCount),
  baoGaoCount: readInt(json, summary.baoGaoCount),
});

/** A summary reply, read leniently: what is missing counts as nothing. */
export function readChantSummary(json: JsonObject): ChantSummary {
  const institutes = new Map<string, ChantSums>();
  for (const row of jsonObjectsOf(readValue(json, summary.institutes))) {
    const name = readString(row, 'instituteName');
    if (name !== '') institutes.set(name, sums(row));
  }
  return {
    ...sums(json),
    records: readInt(json, summary.records),
    baseline: {
      huangGaoCount: readInt(json, summary.baselineHuangGaoCount),
      baoGaoCount: readInt(json, summary.baselineBaoGaoCount),
    },
    members: readInt(json, summary.members),
    days: jsonObjectsOf(readValue(json, summary.days)),
    institutes,
  };
}

export const emptyChantSummary: ChantSummary = readChantSummary({});
