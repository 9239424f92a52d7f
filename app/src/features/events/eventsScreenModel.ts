import { resources, type EventCreateBody, type EventPatchBody } from '@nuvari/contract';
import { localDate, startOfLocalDay } from '../../core/utils/dates';
import { ChangeNotifier } from '../../core/utils/observable';
import type { DataClients } from '../../data/clients/dataClients';
import type { InstantWindow, SeriesChange } from '../../data/clients/events';
import type { AppUser } from '../../data/models/appModels';
import type { InstituteCatalogEntry } from '../../data/models/instituteCatalog';
import type { CalendarEvent } from '../../data/records/events';
import type { SyncService } from '../../data/services/syncService';
import { ResourceListViewModel } from '../shared/resourceListViewModel';
import {
  activeInstitutes,
  defaultInstituteFilter,
  filterEventsForDay,
  selectRegion,
  type EventTypeFilter,
} from './eventFilters';
import type { EventSeriesScope, RepeatRule } from '@nuvari/contract';
import { changeSeries, createEvents, deleteSeries } from './eventSeries';

/** The clients the calendar reads and changes through. */
export type EventsClients = Pick<DataClients, 'events' | 'institutes'>;

export interface EventFilterState {
  /** Only its calendar day counts. */
  readonly day: Date;
  readonly type: EventTypeFilter;
  readonly region?: string;
  readonly institute?: string;
}

/**
 * The events tab's state: the stored events, the active institutes and the filters of the day shown. The
 * institutes are read once per screen; without them there are no institute filters and no hall slots.
 */
export class EventsScreenModel extends ChangeNotifier {
  readonly events: ResourceListViewModel<CalendarEvent, InstantWindow, EventCreateBody, EventPatchBody>;
  private _institutes: readonly InstituteCatalogEntry[] = [];
  private _filter: EventFilterState;
  private readonly unsubscribe: () => void;

  private leaveSync: (() => void) | undefined;

  constructor(
    private readonly clients: EventsClients,
    private readonly user: AppUser,
    now: Date = new Date(),
    private readonly sync?: Pick<SyncService, 'subscribe'>,
  ) {
    super();
    this.events = new ResourceListViewModel(clients.events, { windowed: true });
    this._filter = { day: now, type: 'all' };
    this.unsubscribe = this.events.subscribe(() => this.notifyListeners());
  }

  get institutes(): readonly InstituteCatalogEntry[] {
    return this._institutes;
  }

  get filter(): EventFilterState {
    return this._filter;
  }

  /** The day shown and the institutes; the day's events again whenever the sync brings changes of events. */
  start(): void {
    void this.events.setWindow(this.dayWindow());
    void this.loadInstitutes();
    this.leaveSync ??= this.sync?.subscribe([resources.events.entityType], () =>
      this.events.reloadWindow(this.dayWindow()),
    );
  }

  /** The events that touch the day shown (its local midnight to the next). */
  private dayWindow(): InstantWindow {
    const from = startOfLocalDay(this._filter.day);
    return { from, to: localDate(from.getFullYear(), from.getMonth(), from.getDate() + 1) };
  }

  /** Fetches the active institutes and opens the calendar at the user's institute. */
  async loadInstitutes(): Promise<void> {
    try {
      const result = await this.clients.institutes.list();
      this._institutes = activeInstitutes(result.items);
      const place = defaultInstituteFilter(this.user, this._institutes);
      this.update({ region: place.region, institute: place.institute });
    } catch {
      // Silent: the calendar works without institutes, only without their filters and hall slots.
    }
  }

  /** The events to show for the filters, at the time given. */
  shown(now: Date = new Date()): CalendarEvent[] {
    const { day, institute, type } = this._filter;
    return filterEventsForDay(day, this.events.items, institute, type, now);
  }

  /** Moves the day by whole calendar days, keeping the time of day. */
  stepDay(days: number): void {
    const day = new Date(this._filter.day);
    day.setDate(day.getDate() + days);
    this.update({ day });
  }

  /** A picked calendar day. */
  pickDay(picked: Date): void {
    const day = new Date(this._filter.day);
    day.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
    this.update({ day });
  }

  chooseType(type: EventTypeFilter): void {
    this.update({ type });
  }

  /** A region (none for "全部") narrows the institutes and selects its first one. */
  chooseRegion(region: string | undefined): void {
    const place = selectRegion(this._institutes, region);
    this.update({ region: place.region, institute: place.institute });
  }

  chooseInstitute(institute: string | undefined): void {
    this.update({ institute });
  }

  /** New events, a repeated one's occurrences all together; false on failure, with `events.errorMessage`. */
  createEvents(bodies: readonly EventCreateBody[], repeatRule: RepeatRule): Promise<boolean> {
    return createEvents(this.events, this.clients.events, bodies, repeatRule);
  }

  /** "這一次及之後" or "整個系列" of the occurrence's series; its reply reaches `done`. */
  changeSeries(
    occurrence: CalendarEvent,
    scope: EventSeriesScope,
    changes: EventPatchBody,
    done?: (change: SeriesChange) => void,
  ): Promise<boolean> {
    return changeSeries(this.events, this.clients.events, occurrence, scope, changes, done);
  }

  deleteSeries(occurrence: CalendarEvent, scope: EventSeriesScope, done?: (deleted: number) => void): Promise<boolean> {
    return deleteSeries(this.events, this.clients.events, occurrence, scope, done);
  }

  private update(change: Partial<EventFilterState>): void {
    this._filter = { ...this._filter, ...change };
    this.notifyListeners();
    if (change.day) void this.events.setWindow(this.dayWindow());
  }

  override dispose(): void {
    this.leaveSync?.();
    this.unsubscribe();
    this.events.dispose();
    super.dispose();
  }
}
