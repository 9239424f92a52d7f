import type { EventSeriesScope } from '@nuvari/contract';
import type { EventColumns, EventRow } from '../data/events.js';

// What a change of "this and following" or of the whole series does to each occurrence.

/** Rule order: where the series places an occurrence, then its id. */
function ruleOrder(a: EventRow, b: EventRow): number {
  const [x, y] = [a.original_start_time ?? a.start_time, b.original_start_time ?? b.start_time];
  return x < y ? -1 : x > y ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The occurrences a scope covers, counted from the chosen one. */
export function coveredOccurrences(rows: readonly EventRow[], chosen: EventRow, scope: EventSeriesScope): EventRow[] {
  return scope === 'all' ? [...rows] : rows.filter((row) => ruleOrder(row, chosen) >= 0);
}

const shifted = (time: string, ms: number): string => new Date(Date.parse(time) + ms).toISOString();

export interface SeriesChange {
  readonly before: EventRow;
  readonly columns: EventColumns;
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
 * The writes of a series change. `set` holds the columns as they are to be on the chosen occurrence: a new
 * start or end moves every covered occurrence by the chosen one's offset, the other columns are set as
 * they stand. Occurrences edited on their own keep their fields; the chosen one always takes the change.
 * "This and following" from within the series makes a series of its own (`newSeriesId`), as calendars do, so
 * the occurrences before it keep their rule and a later "whole series" change of either leaves the other.
 */
export function planSeriesChange(
  rows: readonly EventRow[],
  chosen: EventRow,
  scope: EventSeriesScope,
  set: EventColumns,
  options: { newSeriesId: string; updatedAt: string },
): SeriesChangePlan {
  const covered = coveredOccurrences(rows, chosen, scope);
  const splits = scope === 'following' && covered.length < rows.length;
  const seriesId = splits ? options.newSeriesId : chosen.series_id;

  const chosenEnd = chosen.end_time ?? chosen.start_time;
  const newStart = set.start_time ?? chosen.start_time;
  const startOffset = Date.parse(newStart) - Date.parse(chosen.start_time);
  const newEnd =
    set.end_time !== undefined ? set.end_time : chosen.end_time === null ? null : shifted(chosenEnd, startOffset);
  const endOffset = newEnd === null ? 0 : Date.parse(newEnd) - Date.parse(chosenEnd);
  const { start_time: _start, end_time: _end, ...fields } = set;

  const writes: SeriesChange[] = [];
  let kept = 0;
  for (const row of covered) {
    const place = {
      series_id: seriesId,
      original_start_time: row.original_start_time === null ? null : shifted(row.original_start_time, startOffset),
    };
    if (row.is_detached && row.id !== chosen.id) {
      kept += 1;
      const moves = splits || startOffset !== 0;
      if (moves) writes.push({ before: row, columns: { ...place, updated_at: options.updatedAt } });
      continue;
    }
    writes.push({
      before: row,
      columns: {
        ...fields,
        ...place,
        start_time: shifted(row.start_time, startOffset),
        end_time: newEnd === null ? null : shifted(row.end_time ?? row.start_time, endOffset),
        is_detached: 0,
        updated_at: options.updatedAt,
      },
    });
  }
  return { writes, changed: covered.length - kept, kept };
}
