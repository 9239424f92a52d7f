import type { EventRecord, EventSeriesScope } from '@nuvari/contract';
import type { EventChange } from '../data/events.js';
import { isoNow, newId } from '../data/values.js';

// What a change of "this and following" or of the whole series does to each occurrence.

/** Rule order: where the series places an occurrence, then its id. */
function ruleOrder(a: EventRecord, b: EventRecord): number {
  const [x, y] = [a.originalStartTime ?? a.startTime, b.originalStartTime ?? b.startTime];
  return x < y ? -1 : x > y ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The occurrences a scope covers, counted from the chosen one. */
export function coveredOccurrences(
  rows: readonly EventRecord[],
  chosen: EventRecord,
  scope: EventSeriesScope,
): EventRecord[] {
  return scope === 'all' ? [...rows] : rows.filter((row) => ruleOrder(row, chosen) >= 0);
}

const shifted = (time: string, ms: number): string => new Date(Date.parse(time) + ms).toISOString();

export interface SeriesChange {
  readonly before: EventRecord;
  readonly change: EventChange;
}

export interface SeriesChangePlan {
  /** Every write: the occurrences changed, and those edited on their own that only move along in the series. */
  readonly writes: SeriesChange[];
  /** How many occurrences took the change. */
  readonly changed: number;
  /** Covered occurrences edited on their own, left as they were. */
  readonly kept: number;
}

/**
 * The writes of a series change. `set` holds the fields as they are to be on the chosen occurrence: a new
 * start or end moves every covered occurrence by the chosen one's offset, the other columns are set as
 * they stand. Occurrences edited on their own keep their fields; the chosen one always takes the change.
 * "This and following" from within the series makes a series of its own (a new id), as calendars do, so
 * the occurrences before it keep their rule and a later "whole series" change of either leaves the other.
 */
export function planSeriesChange(
  rows: readonly EventRecord[],
  chosen: EventRecord,
  scope: EventSeriesScope,
  set: EventChange,
  now: Date,
): SeriesChangePlan {
  const updatedAt = isoNow(now);
  const covered = coveredOccurrences(rows, chosen, scope);
  const splits = scope === 'following' && covered.length < rows.length;
  const seriesId = splits ? newId() : chosen.seriesId;

  const chosenEnd = chosen.endTime ?? chosen.startTime;
  const newStart = set.startTime ?? chosen.startTime;
  const startOffset = Date.parse(newStart) - Date.parse(chosen.startTime);
  const newEnd =
    set.endTime !== undefined ? set.endTime : chosen.endTime === null ? null : shifted(chosenEnd, startOffset);
  const endOffset = newEnd === null ? 0 : Date.parse(newEnd) - Date.parse(chosenEnd);
  const { startTime: _start, endTime: _end, ...fields } = set;

  const writes: SeriesChange[] = [];
  let kept = 0;
  for (const row of covered) {
    const place = {
      seriesId,
      originalStartTime: row.originalStartTime == null ? null : shifted(row.originalStartTime, startOffset),
    };
    if (row.isDetached && row.id !== chosen.id) {
      kept += 1;
      const moves = splits || startOffset !== 0;
      if (moves) writes.push({ before: row, change: { ...place, updatedAt } });
      continue;
    }
    writes.push({
      before: row,
      change: {
        ...fields,
        ...place,
        startTime: shifted(row.startTime, startOffset),
        endTime: newEnd === null ? null : shifted(row.endTime ?? row.startTime, endOffset),
        isDetached: false,
        updatedAt,
      },
    });
  }
  return { writes, changed: covered.length - kept, kept };
}
