// A recorded result also counts in the member's own statistics: its amounts are added into the chant record
// and the struggle card of its day. Each record merged into names the entry, so a merge that is run again
// (the member retrying after a failure part-way) finds it there and adds nothing twice.
import { cardCountKeys, type CardCountKey, type CardCreateBody, type ChantRecordCreateBody } from '@nuvari/contract';
import { retryOnceWhenStale } from '../../core/network/staleRecords';
import { formatDayKey } from '../../core/utils/dates';
import { instantOf } from '../../core/utils/isoDateTime';
import { byCodeUnits } from '../../core/utils/compare';
import type { DataClients } from '../../data/clients/dataClients';
import type { RecordClient } from '../../data/clients/resourceClient';
import type { OwnedWindow } from '../../data/clients/listQuery';
import { isSameDay, type CardRecord, type MeditationEntry } from '../../data/records/cards';
import type { ChantRecord } from '../../data/records/chantRecords';
import { activityScriptureNames, type Activity } from '../../data/records/temporaryActivities';
import { nearestMeditationPeriod, sutraFieldOf } from './temporaryActivityRules';

/** The clients the merge reads and writes the member's records through. */
export type EntrySyncRepository = Pick<DataClients, 'chantRecords' | 'cards'>;

export interface ResultAmounts {
  readonly huangGao: number;
  readonly baoGao: number;
  readonly scripture: number;
  readonly meditationMinutes: number;
}

/** One result to merge: the activity, when it was practised, how much, by whom, and the stored entry. */
export interface MergeRequest {
  readonly activity: Activity;
  /** Local date and time; the time of day picks the meditation period. */
  readonly entryDate: Date;
  readonly amounts: ResultAmounts;
  readonly userId: string;
  /** Written onto the records when not empty. */
  readonly institute: string;
  /** The stored entry; without it a repeated merge cannot be recognised. */
  readonly entryId?: string;
}

/** What the merge reads of a member's record of a day. */
type MergedRecord = Pick<ChantRecord | CardRecord, 'id' | 'userId' | 'date' | 'temporaryEntryIds' | 'revision'>;

/** The activity's institute when it names one (even an empty one), else the member's own. */
function mergeInstitute(activity: Activity, memberInstituteName: string): string {
  return (activity.instituteName ?? memberInstituteName).trim();
}

function mergedEntryIds(record: MergedRecord): string[] {
  return record.temporaryEntryIds ?? [];
}

/** The first of the member's records dated on the entry's local day. */
function recordOfDay<R extends MergedRecord>(records: readonly R[], userId: string, day: Date): R | undefined {
  return records.find((record) => record.userId === userId && isSameDay(instantOf(record.date), day));
}

/** Whether any of the member's records already holds the entry; the day may have been edited since. */
function alreadyMerged(records: readonly MergedRecord[], request: MergeRequest): boolean {
  const { entryId, userId } = request;
  return (
    entryId !== undefined &&
    records.some((record) => record.userId === userId && mergedEntryIds(record).includes(entryId))
  );
}

function withEntryId(
  existing: MergedRecord | undefined,
  entryId: string | undefined,
): { temporaryEntryIds?: string[] } {
  if (entryId === undefined) return {};
  return { temporaryEntryIds: [...(existing ? mergedEntryIds(existing) : []), entryId] };
}

function codesOf(existing: CardRecord | undefined): string[] {
  if (!existing) return [];
  return [...new Set(existing.struggleItems.map((code) => code.trim()))].filter((code) => code !== '');
}

/**
 * The meditation entries with the minutes added to the first entry of the period, or a new entry when the
 * period has none. The card editor shows one entry per period, so a second entry of the same period would
 * vanish the next time the member saved the card.
 */
function addMeditation(entries: readonly MeditationEntry[], period: string, minutes: number): MeditationEntry[] {
  const copy = entries.map((entry) => ({ ...entry }));
  const held = copy.find((entry) => entry.period.trim() === period);
  if (held) held.minutes += minutes;
  else copy.push({ period, minutes });
  return copy;
}

export class TemporaryEntrySyncService {
  constructor(private readonly clients: EntrySyncRepository) {}

  /**
   * Adds a result into the member's chant record (皇誥 and 寶誥 only) and struggle card of its day, creating
   * them when missing. The first failure stops the merge and reaches the caller; what was merged stays.
   */
  async syncEntry(
    activity: Activity,
    entryDate: Date,
    huangGao: number,
    baoGao: number,
    scripture: number,
    meditationMinutes: number,
    userId: string,
    memberInstituteName: string,
    entryId?: string,
  ): Promise<void> {
    const request: MergeRequest = {
      activity,
      entryDate,
      amounts: { huangGao, baoGao, scripture, meditationMinutes },
      userId,
      institute: mergeInstitute(activity, memberInstituteName),
      entryId,
    };
    if (huangGao > 0 || baoGao > 0) await this.mergeIntoChantRecord(request);
    if (huangGao > 0 || baoGao > 0 || scripture > 0 || meditationMinutes > 0) await this.mergeIntoCard(request);
  }

  /** Each merge is worked out from the member's records as they are; once more if they moved on meanwhile. */
  mergeIntoChantRecord(request: MergeRequest): Promise<void> {
    return retryOnceWhenStale(() => this.mergeChantOnce(request));
  }

  mergeIntoCard(request: MergeRequest): Promise<void> {
    return retryOnceWhenStale(() => this.mergeCardOnce(request));
  }

  private async mergeChantOnce(request: MergeRequest): Promise<void> {
    const records = await this.memberList(this.clients.chantRecords, request.userId, request.entryDate);
    if (alreadyMerged(records, request)) return;
    const existing = recordOfDay(records, request.userId, request.entryDate);
    const body: ChantRecordCreateBody = {
      date: formatDayKey(request.entryDate),
      userId: request.userId,
      huangBaoGaoCount: existing?.huangBaoGaoCount ?? 0,
      huangGaoCount: (existing?.huangGaoCount ?? 0) + request.amounts.huangGao,
      baoGaoCount: (existing?.baoGaoCount ?? 0) + request.amounts.baoGao,
      scriptureCount: existing?.scriptureCount ?? 0,
      ...(request.institute !== '' ? { instituteName: request.institute } : {}),
      ...withEntryId(existing, request.entryId),
    };
    await this.write(this.clients.chantRecords, existing, body);
  }

  private async mergeCardOnce(request: MergeRequest): Promise<void> {
    const cards = await this.memberList(this.clients.cards, request.userId, request.entryDate);
    if (alreadyMerged(cards, request)) return;
    const existing = recordOfDay(cards, request.userId, request.entryDate);
    const { huangGao, baoGao, scripture, meditationMinutes } = request.amounts;

    const counts = Object.fromEntries(cardCountKeys.map((key) => [key, existing?.[key] ?? 0])) as Record<
      CardCountKey,
      number
    >;
    const codes = new Set(codesOf(existing));
    let entries = existing?.meditationEntries ?? [];
    if (huangGao > 0 || baoGao > 0) {
      codes.add('02');
      counts.huangGaoCount += huangGao;
      counts.baoGaoCount += baoGao;
    }
    if (meditationMinutes > 0) {
      codes.add('04');
      entries = addMeditation(entries, nearestMeditationPeriod(request.entryDate), meditationMinutes);
    }
    if (scripture > 0) {
      codes.add('06');
      for (const name of activityScriptureNames(request.activity)) {
        const key = sutraFieldOf(name);
        if (key) counts[key] += scripture;
      }
    }

    const body: CardCreateBody = {
      date: formatDayKey(request.entryDate),
      userId: request.userId,
      struggleItems: [...codes].sort(byCodeUnits),
      ...counts,
      meditationEntries: entries,
      summary: existing?.summary ?? '',
      ...(request.institute !== '' ? { instituteName: request.institute } : {}),
      ...withEntryId(existing, request.entryId),
    };
    await this.write(this.clients.cards, existing, body);
  }

  /**
   * The member's records of the entry's day, fresh: a cached copy would add the result to figures that may
   * be out of date.
   */
  private async memberList<R>(
    client: Pick<RecordClient<R, OwnedWindow>, 'list' | 'path'>,
    userId: string,
    day: Date,
  ): Promise<readonly R[]> {
    const date = formatDayKey(day);
    const window = { userId, from: date, to: date };
    return (await client.list(window, { offlineFallback: false })).items;
  }

  /** A change is made on the revision it was worked out from, so a change made meanwhile is not overwritten. */
  private async write<C extends P, P>(
    client: Pick<RecordClient<unknown, OwnedWindow, C, P>, 'create' | 'update'>,
    existing: MergedRecord | undefined,
    body: C,
  ): Promise<void> {
    const id = existing?.id ?? '';
    if (id === '') await client.create(body);
    else await client.update(id, body, existing?.revision);
  }
}
