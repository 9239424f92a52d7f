// The calendar read by window (the events that touch the instants asked for), and its series: created all
// together, changed or removed from one occurrence on with one request, all of them or none.
import {
  resources,
  type EventCreateBody,
  type EventPatchBody,
  type EventSeriesDeleteBody,
  type EventSeriesPatchBody,
  type RepeatRule,
} from '@nuvari/contract';
import type { JsonObject } from '../../core/utils/jsonRead';
import { asInt, asObjects, recordMapper } from '../../core/utils/recordReaders';
import type { ResourceRepository } from '../repositories/resourceRepository';
import { readEvent, type CalendarEvent } from '../records/events';
import { pathOf } from './listQuery';
import { RecordClient, type ChangeTransport, type ListRead, type ReadTransport } from './resourceClient';

export interface InstantWindow {
  readonly from: Date;
  readonly to: Date;
}

/** The occurrences as changed, and how many edited on their own were left as they were. */
export interface SeriesChange {
  readonly events: readonly CalendarEvent[];
  readonly kept: number;
}

const readSeriesChange = recordMapper<SeriesChange>({ events: asObjects(readEvent), kept: asInt });
const readSeriesDelete = recordMapper<{ deleted: number }>({ deleted: asInt });

type SeriesTransport = Pick<ResourceRepository, 'createRecords' | 'changeRecords'>;

export class EventsClient extends RecordClient<CalendarEvent, InstantWindow, EventCreateBody, EventPatchBody> {
  constructor(private readonly series: ReadTransport & ChangeTransport & SeriesTransport) {
    super(series, resources.events, readEvent, (window) => ({
      from: window.from.toISOString(),
      to: window.to.toISOString(),
    }));
  }

  private seriesPath(seriesId: string): string {
    return pathOf(resources.events.path, 'series', seriesId);
  }

  /** Every occurrence of a series, as one list. */
  occurrences(seriesId: string): Promise<ListRead<CalendarEvent>> {
    return this.fetch(this.seriesPath(seriesId), false, { cacheKey: `${resources.events.path}-series-${seriesId}` });
  }

  /** The occurrences of a new series, stored together or not at all, in the order sent. */
  async createSeries(bodies: readonly EventCreateBody[], repeatRule: RepeatRule): Promise<CalendarEvent[]> {
    const records = await this.series.createRecords(
      bodies,
      resources.events.listKey,
      pathOf(resources.events.path, 'batch'),
      { repeatRule },
    );
    return records.map(readEvent);
  }

  /** One change for the occurrences the body covers; `audited` is the occurrence the change was chosen from. */
  async changeSeries(seriesId: string, body: EventSeriesPatchBody): Promise<SeriesChange> {
    const audited = { id: body.occurrenceId, body: body.changes as JsonObject };
    return readSeriesChange(await this.series.changeRecords('PATCH', this.seriesPath(seriesId), body, audited));
  }

  /** Removes the occurrences the body covers: how many went. */
  async deleteSeries(seriesId: string, body: EventSeriesDeleteBody, occurrence: CalendarEvent): Promise<number> {
    const audited = { id: body.occurrenceId, body: occurrence as JsonObject };
    return readSeriesDelete(await this.series.changeRecords('DELETE', this.seriesPath(seriesId), body, audited))
      .deleted;
  }
}
