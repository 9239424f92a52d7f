// A recorded result also counts in the member's own statistics: its amounts are added into the chant record
// and the struggle card of its day. Each record merged into names the entry, so a merge that is run again
// (the member retrying after a failure part-way) finds it there and adds nothing twice.
import { cardCountKeys, resources, type CardRecord, type ChantRecord, type MeditationEntry } from '@nuvari/contract';
import { retryOnceWhenStale, revisionOf } from '../../core/network/staleRecords';
import { cardStruggleCodes } from '../../core/services/cardRecord';
import { formatDayKey } from '../../core/utils/dates';
import {
  fieldNames,
  jsonObjectsOf,
  readInt,
  readString,
  readStringList,
  readValue,
  textOf,
  type JsonObject,
} from '../../core/utils/jsonRead';
import { readDate } from '../../core/utils/isoDateTime';
import { withQuery } from '../../data/clients/listQuery';
import type { ResourceRepository } from '../../data/repositories/resourceRepository';
import { isSameDay } from '../shared/cardRecords';
import { activityField, activityScriptureNames, nearestMeditationPeriod, sutraFieldOf } from './temporaryActivityRules';
import { byCodeUnits } from '../../core/utils/compare';

export type EntrySyncRepository = Pick<ResourceRepository, 'fetchList' | 'createRecord' | 'updateRecord'>;

const chant = fieldNames<ChantRecord>();
const card = fieldNames<CardRecord>();
const sitting = fieldNames<MeditationEntry>();

export interface ResultAmounts {
  readonly huangGao: number;
  readonly baoGao: number;
  readonly scripture: number;
  readonly meditationMinutes: number;
}

/** One result to merge: the activity, when it was practised, how much, by whom, and the stored entry. */
export interface MergeRequest {
  readonly activity: JsonObject;
  /** Local date and time; the time of day picks the meditation period. */
  readonly entryDate: Date;
  readonly amounts: ResultAmounts;
  readonly userId: string;
  /** Written onto the records when not empty. */
  readonly institute: string;
  /** The stored entry; without it a repeated merge cannot be recognised. */
  readonly entryId?: string;
}

/** The activity's institute when it names one (even an empty one), else the member's own. */
function mergeInstitute(activity: JsonObject, memberInstituteName: string): string {
  const named = readValue(activity, activityField.instituteName);
  return (named == null ? memberInstituteName : textOf(named)).trim();
}

function mergedEntryIds(record: JsonObject): string[] {
  return readStringList(record, chant.temporaryEntryIds);
}

/** The first of the member's records dated on the entry's local day. */
function recordOfDay(records: readonly JsonObject[], userId: string, day: Date): JsonObject | undefined {
  return records.find(
    (record) => readString(record, chant.userId) === userId && isSameDay(readDate(record, chant.date), day),
  );
}

/** Whether any of the member's records already holds the entry; the day may have been edited since. */
function alreadyMerged(records: readonly JsonObject[], request: MergeRequest): boolean {
  const { entryId, userId } = request;
  return (
    entryId !== undefined &&
    records.some((record) => readString(record, chant.userId) === userId && mergedEntryIds(record).includes(entryId))
  );
}

function withEntryId(existing: JsonObject | undefined, entryId: string | undefined): { temporaryEntryIds?: string[] } {
  if (entryId === undefined) return {};
  return { temporaryEntryIds: [...(existing ? mergedEntryIds(existing) : []), entryId] };
}

function codesOf(existing: JsonObject | undefined): string[] {
  if (!existing) return [];
  return [...new Set(cardStruggleCodes(existing).map((code) => code.trim()))].filter((code) => code !== '');
}

/**
 * The meditation entries with the minutes added to the first entry of the period, or a new entry when the
 * period has none. The card editor shows one entry per period, so a second entry of the same period would
 * vanish the next time the member saved the card.
 */
function addMeditation(entries: readonly JsonObject[], period: string, minutes: number): JsonObject[] {
  const copy = entries.map((entry) => ({ ...entry }));
  const held = copy.find((entry) => readString(entry, sitting.period).trim() === period);
  if (held) held[sitting.minutes] = readInt(held, sitting.minutes) + minutes;
  else copy.push({ [sitting.period]: period, [sitting.minutes]: minutes });
  return copy;
}

export class TemporaryEntrySyncService {
  constructor(private readonly repository: EntrySyncRepository) {}

  /**
   * Adds a result into the member's chant record (皇誥 and 寶誥 only) and struggle card of its day, creating
   * them when missing. The first failure stops the merge and reaches the caller; what was merged stays.
   */
  async syncEntry(
    activity: JsonObject,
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
    const { path, itemKey } = resources.chantRecords;
    const records = await this.memberList(resources.chantRecords.listKey, path, request.userId, request.entryDate);
    if (alreadyMerged(records, request)) return;
    const existing = recordOfDay(records, request.userId, request.entryDate);
    const count = (key: keyof ChantRecord): number => (existing ? readInt(existing, key) : 0);
    const body: JsonObject = {
      date: formatDayKey(request.entryDate),
      userId: request.userId,
      huangBaoGaoCount: count(chant.huangBaoGaoCount),
      huangGaoCount: count(chant.huangGaoCount) + request.amounts.huangGao,
      baoGaoCount: count(chant.baoGaoCount) + request.amounts.baoGao,
      scriptureCount: count(chant.scriptureCount),
      ...(request.institute !== '' ? { instituteName: request.institute } : {}),
      ...withEntryId(existing, request.entryId),
    };
    await this.write(existing, body, itemKey, path);
  }

  private async mergeCardOnce(request: MergeRequest): Promise<void> {
    const { path, itemKey } = resources.cards;
    const cards = await this.memberList(resources.cards.listKey, path, request.userId, request.entryDate);
    if (alreadyMerged(cards, request)) return;
    const existing = recordOfDay(cards, request.userId, request.entryDate);
    const { huangGao, baoGao, scripture, meditationMinutes } = request.amounts;

    const counts: Record<string, number> = Object.fromEntries(
      cardCountKeys.map((key) => [key, existing ? readInt(existing, key) : 0]),
    );
    const codes = new Set(codesOf(existing));
    let entries = existing ? jsonObjectsOf(readValue(existing, card.meditationEntries)) : [];
    if (huangGao > 0 || baoGao > 0) {
      codes.add('02');
      counts.huangGaoCount = (counts.huangGaoCount ?? 0) + huangGao;
      counts.baoGaoCount = (counts.baoGaoCount ?? 0) + baoGao;
    }
    if (meditationMinutes > 0) {
      codes.add('04');
      entries = addMeditation(entries, nearestMeditationPeriod(request.entryDate), meditationMinutes);
    }
    if (scripture > 0) {
      codes.add('06');
      for (const name of activityScriptureNames(request.activity)) {
        const key = sutraFieldOf(name);
        if (key) counts[key] = (counts[key] ?? 0) + scripture;
      }
    }

    const body: JsonObject = {
      date: formatDayKey(request.entryDate),
      userId: request.userId,
      struggleItems: [...codes].sort(byCodeUnits),
      ...counts,
      meditationEntries: entries,
      summary: existing ? readString(existing, card.summary) : '',
      ...(request.institute !== '' ? { instituteName: request.institute } : {}),
      ...withEntryId(existing, request.entryId),
    };
    await this.write(existing, body, itemKey, path);
  }

  /**
   * The member's records of the entry's day, fresh: a cached copy would add the result to figures that may
   * be out of date.
   */
  private async memberList(listKey: string, path: string, userId: string, day: Date): Promise<readonly JsonObject[]> {
    const date = formatDayKey(day);
    const listPath = withQuery(path, { userId, from: date, to: date });
    const { items } = await this.repository.fetchList(listKey, true, listPath, {
      cacheKey: listPath,
      offlineFallback: false,
    });
    return items;
  }

  /** A change is made on the revision it was worked out from, so a change made meanwhile is not overwritten. */
  private async write(existing: JsonObject | undefined, body: JsonObject, itemKey: string, path: string) {
    const id = existing ? readString(existing, chant.id) : '';
    if (id === '') await this.repository.createRecord(body, itemKey, path);
    else await this.repository.updateRecord(body, itemKey, `${path}/${id}`, revisionOf(existing));
  }
}
