// A repeated event is one series on the server: its occurrences are created in one go (all or none), and
// "這一次及之後" or "整個系列" changes or removes them with one request, all of them or none.
import type { EventSeriesChangeReply, EventSeriesDeleteReply, EventSeriesScope, RepeatRule } from '@nuvari/contract';
import { fieldNames, readInt, readValue, type JsonObject } from '../../core/utils/jsonRead';
import type { ResourceRepository } from '../../data/repositories/resourceRepository';
import { revisionOf } from '../../core/network/staleRecords';
import { eventText } from '../shared/eventRecords';
import type { ResourceListViewModel } from '../shared/resourceListViewModel';

export const eventBatchPath = 'events/batch';

/** What a change or removal of an occurrence covers: "只有這一次" is the plain event request. */
export type SeriesScope = 'one' | EventSeriesScope;

export const seriesScopeLabels: Readonly<Record<SeriesScope, string>> = {
  one: '只有這一次',
  following: '這一次及之後',
  all: '整個系列',
};

type ListChanges = Pick<ResourceListViewModel, 'createItem' | 'runMutation' | 'items'>;

/**
 * The revisions of the series' occurrences as this list holds them: the server changes none of them when any
 * covered one has moved on since.
 */
function seenRevisions(list: Pick<ResourceListViewModel, 'items'>, seriesId: string): JsonObject[] {
  return list.items.flatMap((event) => {
    const revision = seriesIdOf(event) === seriesId ? revisionOf(event) : undefined;
    return revision === undefined ? [] : [{ id: eventText(event, 'id'), revision }];
  });
}

/** The series an event is an occurrence of; empty for an event of its own. */
export function seriesIdOf(event: JsonObject): string {
  return eventText(event, 'seriesId').trim();
}

export const seriesPath = (seriesId: string): string => `events/series/${encodeURIComponent(seriesId)}`;

/** Creates the occurrences through the list model (one change at a time, reload after); false on failure. */
export function createEvents(
  list: ListChanges,
  repository: Pick<ResourceRepository, 'createRecords'>,
  bodies: readonly JsonObject[],
  repeatRule: RepeatRule = 'none',
): Promise<boolean> {
  const [first] = bodies;
  if (first === undefined) return Promise.resolve(false);
  if (bodies.length === 1) return list.createItem(first);
  return list.runMutation(async () => ({
    events: await repository.createRecords(bodies, 'events', eventBatchPath, { repeatRule }),
  }));
}

const changeReply = fieldNames<EventSeriesChangeReply>();
const deleteReply = fieldNames<EventSeriesDeleteReply>();

/** The occurrence's series changed from it on: the fields as they are to be on this occurrence. */
export function changeSeries(
  list: ListChanges,
  repository: Pick<ResourceRepository, 'changeRecords'>,
  occurrence: JsonObject,
  scope: EventSeriesScope,
  changes: JsonObject,
): Promise<boolean> {
  const occurrenceId = eventText(occurrence, 'id');
  const seriesId = seriesIdOf(occurrence);
  return list.runMutation(() =>
    repository.changeRecords(
      'PATCH',
      seriesPath(seriesId),
      { scope, occurrenceId, changes, revisions: seenRevisions(list, seriesId) },
      { id: occurrenceId, body: changes },
    ),
  );
}

export function deleteSeries(
  list: ListChanges,
  repository: Pick<ResourceRepository, 'changeRecords'>,
  occurrence: JsonObject,
  scope: EventSeriesScope,
): Promise<boolean> {
  const occurrenceId = eventText(occurrence, 'id');
  const seriesId = seriesIdOf(occurrence);
  return list.runMutation(() =>
    repository.changeRecords(
      'DELETE',
      seriesPath(seriesId),
      { scope, occurrenceId, revisions: seenRevisions(list, seriesId) },
      { id: occurrenceId, body: occurrence },
    ),
  );
}

/** What the user is told after a series request succeeded, from its reply. */
export function seriesOutcomeText(action: 'change' | 'delete', reply: JsonObject | undefined): string {
  if (action === 'delete') return `已刪除 ${reply ? readInt(reply, deleteReply.deleted) : 0} 場活動`;
  const changed = reply ? readValue(reply, changeReply.events) : undefined;
  const count = Array.isArray(changed) ? changed.length : 0;
  const kept = reply ? readInt(reply, changeReply.kept) : 0;
  return kept > 0 ? `已更新 ${count} 場活動；${kept} 場單獨修改過的活動未變更` : `已更新 ${count} 場活動`;
}
