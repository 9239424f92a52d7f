import { Type } from '@sinclair/typebox';
import type { Kysely, Selectable } from 'kysely';
import type { ChantRecordsTable } from '../db/practiceSchema.js';
import type { DB } from '../db/schema.js';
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
import { notFound } from '../errors.js';
import type { Page } from '../http/paging.js';
import type { RouteModule } from '../http/routeModule.js';
import { OwnedListQuery, sendOwnedList } from './ownedList.js';
import { CalendarDay, Count, IdParams, Nullable, RecordId, dayOf, optionalName } from './schemas/common.js';

const ENTITY = 'ChantRecord';

const fields = {
  date: CalendarDay,
  userId: Nullable(RecordId),
  instituteName: Nullable(Type.String({ maxLength: 100 })),
  huangGaoCount: Type.Optional(Count),
  baoGaoCount: Type.Optional(Count),
  huangBaoGaoCount: Type.Optional(Count),
  scriptureCount: Type.Optional(Count),
};
const CreateBody = Type.Object(fields);
const UpdateBody = Type.Partial(Type.Object(fields));

type ChantRecordRow = Selectable<ChantRecordsTable> & { user_name: string };

export interface ChantRecordJson {
  id: string;
  userId: string;
  userName: string;
  date: string;
  instituteName?: string;
  huangGaoCount: number;
  baoGaoCount: number;
  huangBaoGaoCount: number;
  scriptureCount: number;
  createdAt: string;
  updatedAt: string;
}

export function chantRecordJson(row: ChantRecordRow): ChantRecordJson {
  return {
    id: row.id,
    userId: row.user_id,
    userName: row.user_name,
    date: row.day,
    // A record without an institute says so by leaving the key out; readers fall back to the owner's.
    ...(row.institute_name !== null ? { instituteName: row.institute_name } : {}),
    huangGaoCount: Number(row.huang_gao_count),
    baoGaoCount: Number(row.bao_gao_count),
    huangBaoGaoCount: Number(row.huang_bao_gao_count),
    scriptureCount: Number(row.scripture_count),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

async function listChantRecords(db: Kysely<DB>, scope: ListScope, page: Page): Promise<ChantRecordJson[]> {
  const rows = await db
    .selectFrom(scopedPageIds(db, 'chant_records', scope, page))
    .innerJoin('chant_records as r', 'r.id', 'p.id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .selectAll('r')
    .select('u.display_name as user_name')
    .orderBy('r.day', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
  return rows.map(chantRecordJson);
}

async function findChantRecord(db: Kysely<DB>, id: string): Promise<ChantRecordRow | null> {
  const row = await db
    .selectFrom('chant_records as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .selectAll('r')
    .select('u.display_name as user_name')
    .where('r.id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

export interface NewChantRecord {
  date: string;
  instituteName?: string | null;
  huangGaoCount?: number;
  baoGaoCount?: number;
  huangBaoGaoCount?: number;
  scriptureCount?: number;
}

/** Inserts a record and its change row; run inside the writing transaction. */
export async function insertChantRecord(
  trx: Kysely<DB>,
  owner: Owner,
  input: NewChantRecord,
  now: Date = new Date(),
): Promise<ChantRecordJson> {
  const id = newId();
  const stamp = isoNow(now);
  const row: Selectable<ChantRecordsTable> = {
    id,
    user_id: owner.id,
    day: input.date,
    institute_name: optionalName(input.instituteName),
    huang_gao_count: input.huangGaoCount ?? 0,
    bao_gao_count: input.baoGaoCount ?? 0,
    huang_bao_gao_count: input.huangBaoGaoCount ?? 0,
    scripture_count: input.scriptureCount ?? 0,
    created_at: stamp,
    updated_at: stamp,
  };
  await trx.insertInto('chant_records').values(row).execute();
  await appendChange(trx, ownedChange(ENTITY, id, 'create', owner), now);
  return chantRecordJson({ ...row, user_name: owner.displayName });
}

export const chantRecordRoutes: RouteModule = (app, ctx) => {
  app.get('/chant-records', { schema: { querystring: OwnedListQuery } }, (request, reply) =>
    sendOwnedList(ctx, request, reply, { key: 'chant-records', entity: ENTITY }, async (scope, page) => ({
      records: await listChantRecords(ctx.db, scope, page),
    })),
  );

  app.post('/chant-records', { schema: { body: CreateBody } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    const body = request.body;
    const owner = await ownerForWrite(ctx.db, caller, body.userId);
    const input = { ...body, date: dayOf(body.date) };
    const record = await ctx.db.transaction().execute((trx) => insertChantRecord(trx, owner, input));
    return reply.status(201).send({ record });
  });

  app.patch('/chant-records/:id', { schema: { params: IdParams, body: UpdateBody } }, async (request) => {
    const caller = await ctx.requireCaller(request);
    const existing = await findChantRecord(ctx.db, request.params.id);
    if (!existing) throw notFound();
    const owner = await ownerForChange(ctx.db, caller, existing.user_id);
    const body = request.body;
    const newOwner =
      body.userId && body.userId !== existing.user_id ? await ownerForWrite(ctx.db, caller, body.userId) : owner;
    const now = new Date();
    const changes = {
      user_id: newOwner.id,
      ...(body.date !== undefined ? { day: dayOf(body.date) } : {}),
      ...(body.instituteName !== undefined ? { institute_name: optionalName(body.instituteName) } : {}),
      ...(body.huangGaoCount !== undefined ? { huang_gao_count: body.huangGaoCount } : {}),
      ...(body.baoGaoCount !== undefined ? { bao_gao_count: body.baoGaoCount } : {}),
      ...(body.huangBaoGaoCount !== undefined ? { huang_bao_gao_count: body.huangBaoGaoCount } : {}),
      ...(body.scriptureCount !== undefined ? { scripture_count: body.scriptureCount } : {}),
      updated_at: isoNow(now),
    };
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('chant_records').set(changes).where('id', '=', existing.id).execute();
      await appendChange(trx, ownedChange(ENTITY, existing.id, 'update', newOwner), now);
      // The former owner's readers learn that the record left them.
      if (newOwner.id !== owner.id) await appendChange(trx, ownedChange(ENTITY, existing.id, 'update', owner), now);
    });
    const record = await findChantRecord(ctx.db, existing.id);
    if (!record) throw notFound();
    return { record: chantRecordJson(record) };
  });

  app.delete('/chant-records/:id', { schema: { params: IdParams } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    const existing = await findChantRecord(ctx.db, request.params.id);
    if (!existing) throw notFound();
    const owner = await ownerForChange(ctx.db, caller, existing.user_id);
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('chant_records').where('id', '=', existing.id).execute();
      await appendChange(trx, ownedChange(ENTITY, existing.id, 'delete', owner));
    });
    return reply.status(204).send();
  });
};
