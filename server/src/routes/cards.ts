import { Type, type Static, type TOptional } from '@sinclair/typebox';
import type { Kysely, Selectable } from 'kysely';
import type { CardsTable } from '../db/practiceSchema.js';
import type { DB } from '../db/schema.js';
import { isUniqueViolation } from '../db/errors.js';
import {
  deriveCardFields,
  isSummaryWithinLimit,
  normalizeStruggleItems,
  type MeditationEntry,
} from '../domain/cardDerivation.js';
import { appendChange } from '../domain/changeLog.js';
import {
  ownedChange,
  ownerForChange,
  ownerForWrite,
  scopedPageIds,
  type ListScope,
  type Owner,
} from '../domain/recordAccess.js';
import { isoNow, newId } from '../domain/values.js';
import { badRequest, conflict, notFound } from '../errors.js';
import type { Page } from '../http/paging.js';
import type { RouteModule } from '../http/routeModule.js';
import { OwnedListQuery, sendOwnedList } from './ownedList.js';
import {
  CalendarDay,
  Count,
  IdParams,
  Nullable,
  RecordId,
  countColumns,
  dayOf,
  optionalName,
} from './schemas/common.js';

const ENTITY = 'Card';
export const CARD_EXISTS_MESSAGE = '這一天已經有奮鬥卡了，請改為編輯當天的奮鬥卡';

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
} as const;
type CountKey = keyof typeof COUNT_COLUMNS;

const MeditationEntrySchema = Type.Object({
  period: Type.String({ maxLength: 20 }),
  minutes: Type.Integer({ minimum: 0, maximum: 1440 }),
});

const fields = {
  date: CalendarDay,
  userId: Nullable(RecordId),
  struggleItems: Type.Optional(Type.Array(Type.String({ maxLength: 10 }), { maxItems: 24 })),
  instituteName: Nullable(Type.String({ maxLength: 100 })),
  meditationEntries: Type.Optional(Type.Array(MeditationEntrySchema, { maxItems: 24 })),
  summary: Type.Optional(Type.String({ maxLength: 2000 })),
  ...(Object.fromEntries(Object.keys(COUNT_COLUMNS).map((key) => [key, Type.Optional(Count)])) as Record<
    CountKey,
    TOptional<typeof Count>
  >),
};
const CreateBody = Type.Object(fields);
const UpdateBody = Type.Partial(Type.Object(fields));
type CardInput = Static<typeof UpdateBody>;

type CardRow = Selectable<CardsTable> & { user_name: string };

function parseJsonArray(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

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

export function cardJson(row: CardRow) {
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
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
export type CardJson = ReturnType<typeof cardJson>;

function summaryOf(text: string): string {
  const summary = text.trim();
  if (!isSummaryWithinLimit(summary)) throw badRequest('奮鬥紀要最多 200 字');
  return summary;
}

/** The columns a body sets; derived minutes follow the entries. */
function cardColumns(body: CardInput): Partial<Selectable<CardsTable>> {
  const columns: Partial<Selectable<CardsTable>> = countColumns(body, COUNT_COLUMNS);
  if (body.date !== undefined) columns.day = dayOf(body.date);
  if (body.struggleItems !== undefined)
    columns.struggle_items = JSON.stringify(normalizeStruggleItems(body.struggleItems));
  if (body.instituteName !== undefined) columns.institute_name = optionalName(body.instituteName);
  if (body.meditationEntries !== undefined) {
    const entries = body.meditationEntries.map((entry) => ({ period: entry.period.trim(), minutes: entry.minutes }));
    columns.meditation_entries = JSON.stringify(entries);
    columns.meditation_minutes = deriveCardFields([], entries).meditationMinutes;
  }
  if (body.summary !== undefined) columns.summary = summaryOf(body.summary);
  return columns;
}

const EMPTY_CARD = {
  struggle_items: '[]',
  institute_name: null,
  meditation_entries: '[]',
  meditation_minutes: 0,
  summary: '',
  ...(Object.fromEntries(Object.values(COUNT_COLUMNS).map((column) => [column, 0])) as Record<
    (typeof COUNT_COLUMNS)[CountKey],
    number
  >),
};

async function listCards(db: Kysely<DB>, scope: ListScope, page: Page): Promise<CardJson[]> {
  const rows = await db
    .selectFrom(scopedPageIds(db, 'cards', scope, page))
    .innerJoin('cards as c', 'c.id', 'p.id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .select('u.display_name as user_name')
    .orderBy('c.day', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
  return rows.map(cardJson);
}

async function findCard(db: Kysely<DB>, id: string): Promise<CardRow | null> {
  const row = await db
    .selectFrom('cards as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .select('u.display_name as user_name')
    .where('c.id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

/** Runs a write that may hit the one-card-per-day rule and answers that case in words. */
async function oneCardPerDay<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(CARD_EXISTS_MESSAGE);
    throw error;
  }
}

/** Inserts a card and its change row; run inside the writing transaction. */
export async function insertCard(
  trx: Kysely<DB>,
  owner: Owner,
  input: CardInput & { date: string },
  now: Date = new Date(),
): Promise<CardJson> {
  const id = newId();
  const stamp = isoNow(now);
  const row: Selectable<CardsTable> = {
    ...EMPTY_CARD,
    ...cardColumns(input),
    id,
    user_id: owner.id,
    day: dayOf(input.date),
    created_at: stamp,
    updated_at: stamp,
  };
  await trx.insertInto('cards').values(row).execute();
  await appendChange(trx, ownedChange(ENTITY, id, 'create', owner), now);
  return cardJson({ ...row, user_name: owner.displayName });
}

export const cardRoutes: RouteModule = (app, ctx) => {
  app.get('/cards', { schema: { querystring: OwnedListQuery } }, (request, reply) =>
    sendOwnedList(ctx, request, reply, { key: 'cards', entity: ENTITY }, async (scope, page) => ({
      cards: await listCards(ctx.db, scope, page),
    })),
  );

  app.post('/cards', { schema: { body: CreateBody } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    const owner = await ownerForWrite(ctx.db, caller, request.body.userId);
    cardColumns(request.body); // refuse bad input before touching storage
    const card = await oneCardPerDay(() => ctx.db.transaction().execute((trx) => insertCard(trx, owner, request.body)));
    return reply.status(201).send({ card });
  });

  app.patch('/cards/:id', { schema: { params: IdParams, body: UpdateBody } }, async (request) => {
    const caller = await ctx.requireCaller(request);
    const existing = await findCard(ctx.db, request.params.id);
    if (!existing) throw notFound();
    const owner = await ownerForChange(ctx.db, caller, existing.user_id);
    const body = request.body;
    const newOwner =
      body.userId && body.userId !== existing.user_id ? await ownerForWrite(ctx.db, caller, body.userId) : owner;
    const now = new Date();
    const columns = { ...cardColumns(body), user_id: newOwner.id, updated_at: isoNow(now) };
    await oneCardPerDay(() =>
      ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('cards').set(columns).where('id', '=', existing.id).execute();
        await appendChange(trx, ownedChange(ENTITY, existing.id, 'update', newOwner), now);
        if (newOwner.id !== owner.id) await appendChange(trx, ownedChange(ENTITY, existing.id, 'update', owner), now);
      }),
    );
    const card = await findCard(ctx.db, existing.id);
    if (!card) throw notFound();
    return { card: cardJson(card) };
  });

  app.delete('/cards/:id', { schema: { params: IdParams } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    const existing = await findCard(ctx.db, request.params.id);
    if (!existing) throw notFound();
    const owner = await ownerForChange(ctx.db, caller, existing.user_id);
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('cards').where('id', '=', existing.id).execute();
      await appendChange(trx, ownedChange(ENTITY, existing.id, 'delete', owner));
    });
    return reply.status(204).send();
  });
};
