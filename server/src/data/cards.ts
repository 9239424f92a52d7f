/*
 * Stores and reads members' cards, one per member and day. Input bodies pass through
 * `cardColumns`, which checks them and turns them into columns; rows come back through `cardJson`,
 * which parses the JSON text columns and recomputes the derived fields. The shared owned-records
 * object does the actual writes along with their change rows. Creating and updating both run
 * inside `oneCardPerDay`, which turns a clash on the unique pair into a refusal instead of an
 * error.
 */
import { resources, type CardCountKey, type CardPatchBody, type CardRecord } from '@nuvari/contract';
import type { Kysely, Selectable } from 'kysely';
import type { CardsTable } from '../db/practiceSchema.js';
import { isUniqueViolation } from '../db/errors.js';
import type { DB } from '../db/schema.js';
import {
  deriveCardFields,
  isSummaryWithinLimit,
  normalizeStruggleItems,
  type MeditationEntry,
} from '../rules/cardDerivation.js';
import { countColumns, dayOf, optionalName } from '../rules/inputs.js';
import { entryIdsColumn, entryIdsJson } from './mergedEntries.js';
import type { PagePosition } from '../rules/paging.js';
import { ownedChange, type Owner } from './owners.js';
import { badRequest } from '../errors.js';
import { isoNow, newId } from './values.js';
import { OwnedRecords, ownedRecordAccess, scopedDayPage, type DayPageRange } from './ownedRecords.js';

/** A row as the app writes it (the owner's institute is the database's to keep). */
type StoredRow = Omit<Selectable<CardsTable>, 'owner_institute_id'>;

const ENTITY = resources.cards.entityType;

export const cards = new OwnedRecords('cards', (id, action, owner) => ownedChange(ENTITY, id, action, owner));

/**
 * Drives both the reading of counts from a body and the zeros of an empty card. The `satisfies`
 * clause makes a count key without a column fail to compile, but `cardJson` names its counts by
 * hand and has to be extended too.
 */
const COUNT_COLUMNS = {
  huangBaoGaoCount: 'huang_bao_gao_count',
  huangGaoCount: 'huang_gao_count',
  baoGaoCount: 'bao_gao_count',
  dailyTwentyCharactersCount: 'daily_twenty_characters_count',
  dailyStruggleSutraCount: 'daily_struggle_sutra_count',
  dailyEqualitySutraCount: 'daily_equality_sutra_count',
  dailyDatongSutraCount: 'daily_datong_sutra_count',
  kindnessSutraCount: 'kindness_sutra_count',
  beidouZhengXiangSutraCount: 'beidou_zheng_xiang_sutra_count',
  shouSwingCount: 'shou_swing_count',
  twentyCharWorshipCount: 'twenty_char_worship_count',
  dongGongCount: 'dong_gong_count',
} as const satisfies Record<CardCountKey, string>;

/**
 * `user_name` is no column of the card: reads get it with the owner, and `insertCard` adds it from
 * the owner it was given.
 */
type CardRow = StoredRow & { user_name: string };

/**
 * Text that does not parse, or parses to something other than an array, counts as an empty list,
 * so one damaged column cannot make a whole page of cards fail.
 */
function parseJsonArray(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/**
 * Keeps the well-formed entries and drops the rest: of
 * [{"period":"a","minutes":20},{"period":"b","minutes":"5"}] the first stays, while the second
 * goes because its minutes are text. The null check comes before the destructuring, which would
 * throw on null.
 */
function entriesOf(text: string): MeditationEntry[] {
  return parseJsonArray(text).flatMap((item) => {
    if (typeof item !== 'object' || item === null) return [];
    const { period, minutes } = item as { period?: unknown; minutes?: unknown };
    return typeof period === 'string' && typeof minutes === 'number' ? [{ period, minutes }] : [];
  });
}

function codesOf(text: string): string[] {
  return parseJsonArray(text).filter((code): code is string => typeof code === 'string');
}

/**
 * The CSV texts and the minutes are derived from the parsed lists on each read. The stored
 * `meditation_minutes` is not consulted, so the reply agrees with its own entries even if that
 * column does not.
 */
export function cardJson(row: CardRow): CardRecord {
  const struggleItems = codesOf(row.struggle_items);
  const meditationEntries = entriesOf(row.meditation_entries);
  const derived = deriveCardFields(struggleItems, meditationEntries);
  return {
    id: row.id,
    userId: row.user_id,
    userName: row.user_name,
    date: row.day,
    struggleItems,
    struggleItemsCSV: derived.struggleItemsCSV,
    huangBaoGaoCount: Number(row.huang_bao_gao_count),
    huangGaoCount: Number(row.huang_gao_count),
    baoGaoCount: Number(row.bao_gao_count),
    instituteName: row.institute_name,
    meditationEntries,
    meditationEntriesCSV: derived.meditationEntriesCSV,
    meditationMinutes: derived.meditationMinutes,
    dailyTwentyCharactersCount: Number(row.daily_twenty_characters_count),
    dailyStruggleSutraCount: Number(row.daily_struggle_sutra_count),
    dailyEqualitySutraCount: Number(row.daily_equality_sutra_count),
    dailyDatongSutraCount: Number(row.daily_datong_sutra_count),
    kindnessSutraCount: Number(row.kindness_sutra_count),
    beidouZhengXiangSutraCount: Number(row.beidou_zheng_xiang_sutra_count),
    shouSwingCount: Number(row.shou_swing_count),
    twentyCharWorshipCount: Number(row.twenty_char_worship_count),
    dongGongCount: Number(row.dong_gong_count),
    summary: row.summary,
    ...entryIdsJson(row.temporary_entry_ids),
    revision: Number(row.revision),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Trimmed before it is measured, so spaces around the text do not use up the limit and are not
 * stored.
 */
function summaryOf(text: string): string {
  const summary = text.trim();
  if (!isSummaryWithinLimit(summary)) throw badRequest('奮鬥紀要最多 200 字');
  return summary;
}

/** The columns a body sets, refusing bad input in words; derived minutes follow the entries. */
export function cardColumns(body: CardPatchBody): Partial<Selectable<CardsTable>> {
  // A key left out of the body adds no column, which lets the same function serve a partial update
  // and, laid over `EMPTY_CARD`, a new card.
  const columns: Partial<Selectable<CardsTable>> = countColumns(body, COUNT_COLUMNS);
  if (body.date !== undefined) columns.day = dayOf(body.date);
  if (body.struggleItems !== undefined)
    columns.struggle_items = JSON.stringify(normalizeStruggleItems(body.struggleItems));
  if (body.instituteName !== undefined) columns.institute_name = optionalName(body.instituteName);
  if (body.meditationEntries !== undefined) {
    // Rebuilt field by field, so anything else an entry carries is not stored.
    const entries = body.meditationEntries.map((entry) => ({ period: entry.period.trim(), minutes: entry.minutes }));
    columns.meditation_entries = JSON.stringify(entries);
    // The struggle items are passed as empty because just the minutes are taken from the result
    // here.
    columns.meditation_minutes = deriveCardFields([], entries).meditationMinutes;
  }
  if (body.summary !== undefined) columns.summary = summaryOf(body.summary);
  if (body.temporaryEntryIds !== undefined) columns.temporary_entry_ids = entryIdsColumn(body.temporaryEntryIds);
  return columns;
}

/**
 * What a new card holds for everything its body leaves out; the zeros come from `COUNT_COLUMNS`,
 * so a count added there gets its default by itself.
 */
const EMPTY_CARD = {
  struggle_items: '[]',
  institute_name: null,
  meditation_entries: '[]',
  meditation_minutes: 0,
  summary: '',
  temporary_entry_ids: '[]',
  ...(Object.fromEntries(Object.values(COUNT_COLUMNS).map((column) => [column, 0])) as Record<
    (typeof COUNT_COLUMNS)[CardCountKey],
    number
  >),
};

/** A page of the scope's cards in the window, and where it went in the list (see `scopedDayPage`). */
export async function listCards(
  db: Kysely<DB>,
  range: DayPageRange,
): Promise<{ cards: CardRecord[]; positions: PagePosition[] }> {
  const { rows, positions } = await scopedDayPage(db, cards, range);
  return { cards: rows.map(cardJson), positions };
}

/** Inserts a card and its change row; run inside the writing transaction. */
export async function insertCard(
  trx: Kysely<DB>,
  owner: Owner,
  input: CardPatchBody & { date: string },
  now: Date = new Date(),
): Promise<CardRecord> {
  const stamp = isoNow(now);
  // The order of the spreads matters: input overrides the empty card, and the id, owner, revision
  // and stamps come last so that no input column can replace them. `day` is set again because
  // `cardColumns` types it as possibly absent.
  const row: StoredRow = {
    ...EMPTY_CARD,
    ...cardColumns(input),
    id: newId(),
    user_id: owner.id,
    day: dayOf(input.date),
    revision: 1,
    created_at: stamp,
    updated_at: stamp,
  };
  await cards.insert(trx, owner, row, now);
  // Answered from the row just built, without reading it back.
  return cardJson({ ...row, user_name: owner.displayName });
}

/** What a card write came to: done, or refused because the owner already has a card that day. */
export type CardWrite<T> = { ok: true; value: T } | { ok: false; reason: 'dayTaken' };

/** One card per member and day, also under concurrent saves: the unique pair refuses the second. */
async function oneCardPerDay<T>(write: () => Promise<T>): Promise<CardWrite<T>> {
  try {
    return { ok: true, value: await write() };
  } catch (error) {
    // Any unique violation is taken to mean the day, so a write wrapped here should not be able to
    // break another unique rule. Other errors pass through unchanged.
    if (isUniqueViolation(error)) return { ok: false, reason: 'dayTaken' };
    throw error;
  }
}

export function createCard(
  db: Kysely<DB>,
  owner: Owner,
  input: CardPatchBody & { date: string },
): Promise<CardWrite<CardRecord>> {
  cardColumns(input); // bad input is refused before a transaction opens
  // The transaction sits inside the wrapper, so it has already been rolled back when the violation
  // becomes a `dayTaken` answer.
  return oneCardPerDay(() => db.transaction().execute((trx) => insertCard(trx, owner, input)));
}

/**
 * Changes a card (possibly moving it to another owner), only while it has the `expected` revision when
 * one is given, and reads it back; null if it vanished.
 */
export async function updateCard(
  db: Kysely<DB>,
  id: string,
  body: CardPatchBody,
  owners: { from: Owner; to: Owner },
  expected: number | null = null,
): Promise<CardWrite<CardRecord | null>> {
  const now = new Date();
  // The owner is written each time, even when `from` and `to` are the same member.
  const columns = { ...cardColumns(body), user_id: owners.to.id, updated_at: isoNow(now) };
  // The clash can come from a new date as well as from a new owner: moving a card to a member who
  // already has one for that day gives `dayTaken`.
  const written = await oneCardPerDay(() => cards.update(db, id, columns, owners, now, expected));
  if (!written.ok) return written;
  // Read after the write has finished, so a card that is gone gives ok with a null value, which
  // callers must tell apart from a refusal.
  return { ok: true, value: await readCard(db, id) };
}

/**
 * `updateCard` uses `readCard` from above this line, which works because it is called after the
 * module has loaded.
 */
export const { read: readCard, remove: deleteCard } = ownedRecordAccess(cards, cardJson);
