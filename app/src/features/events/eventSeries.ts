// A repeated event is one series on the server: its occurrences are created in one go (all or none), and
// "這一次及之後" or "整個系列" changes or removes them with one request, all of them or none.
import type { EventCreateBody, EventPatchBody, EventSeriesScope, RepeatRule } from '@nuvari/contract';
import type { EventsClient, SeriesChange } from '../../data/clients/events';
import { seriesIdOf, type CalendarEvent } from '../../data/records/events';
import type { ResourceListViewModel } from '../shared/resourceListViewModel';

export { seriesIdOf } from '../../data/records/events';

/** What a change or removal of an occurrence covers: "只有這一次" is the plain event request. */
export type SeriesScope = 'one' | EventSeriesScope;

export const seriesScopeLabels: Readonly<Record<SeriesScope, string>> = {
  one: '只有這一次',
  following: '這一次及之後',
  all: '整個系列',
};

type ListChanges = Pick<
  ResourceListViewModel<CalendarEvent, unknown, EventCreateBody, EventPatchBody>,
  'createItem' | 'runMutation' | 'items'
>;

export type SeriesClient = Pick<EventsClient, 'createSeries' | 'changeSeries' | 'deleteSeries'>;

/**
 * The revisions of the series' occurrences as this list holds them: the server changes none of them when any
 * covered one has moved on since.
 */
function seenRevisions(list: Pick<ListChanges, 'items'>, seriesId: string): { id: string; revision: number }[] {
  return list.items.flatMap((event) => {
    const revision = seriesIdOf(event) === seriesId ? event.revision : undefined;
    return revision === undefined ? [] : [{ id: event.id, revision }];
  });
}

/** Creates the occurrences through the list model (one change at a time, reload after); false on failure. */
export function createEvents(
  list: ListChanges,
  events: SeriesClient,
  bodies: readonly EventCreateBody[],
  repeatRule: RepeatRule = 'none',
): Promise<boolean> {
  const [first] = bodies;
  if (first === undefined) return Promise.resolve(false);
  if (bodies.length === 1) return list.createItem(first);
  return list.runMutation(() => events.createSeries(bodies, repeatRule));
}

/**
 * The occurrence's series changed from it on: the fields as they are to be on this occurrence. The reply
 * reaches `done`, for the message.
 */
export function changeSeries(
  list: ListChanges,
  events: SeriesClient,
  occurrence: CalendarEvent,
  scope: EventSeriesScope,
  changes: EventPatchBody,
  done: (change: SeriesChange) => void = () => undefined,
): Promise<boolean> {
  const seriesId = seriesIdOf(occurrence);
  return list.runMutation(async () => {
    const revisions = seenRevisions(list, seriesId);
    done(await events.changeSeries(seriesId, { scope, occurrenceId: occurrence.id, changes, revisions }));
  });
}

export function deleteSeries(
  list: ListChanges,
  events: SeriesClient,
  occurrence: CalendarEvent,
  scope: EventSeriesScope,
  done: (deleted: number) => void = () => undefined,
): Promise<boolean> {
  const seriesId = seriesIdOf(occurrence);
  return list.runMutation(async () => {
    const revisions = seenRevisions(list, seriesId);
    done(await events.deleteSeries(seriesId, { scope, occurrenceId: occurrence.id, revisions }, occurrence));
  });
}

/** What the user is told after a series request succeeded. */
export function seriesOutcomeText(outcome: { deleted: number } | SeriesChange): string {
  if ('deleted' in outcome) return `已刪除 ${outcome.deleted} 場活動`;
  const count = outcome.events.length;
  const kept = outcome.kept;
  return kept > 0 ? `已更新 ${count} 場活動；${kept} 場單獨修改過的活動未變更` : `已更新 ${count} 場活動`;
}
