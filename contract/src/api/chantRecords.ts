import { Type, type Static } from '@sinclair/typebox';
import { CalendarDay, Count, Nullable, RecordId, itemReply, listReply, staleReply } from '../primitives.ts';
import { ChantRecord } from '../records/chantRecords.ts';
import { resources } from '../resources.ts';

const { listKey, itemKey } = resources.chantRecords;

const fields = {
  date: CalendarDay,
  /** Another account's record, for those who may write for it. */
  userId: Nullable(RecordId),
  instituteName: Nullable(Type.String({ maxLength: 100 })),
  huangGaoCount: Type.Optional(Count),
  baoGaoCount: Type.Optional(Count),
  huangBaoGaoCount: Type.Optional(Count),
  scriptureCount: Type.Optional(Count),
  /** The temporary-activity results added in, the whole list: a merge sent again finds its entry here. */
  temporaryEntryIds: Type.Optional(Type.Array(RecordId, { maxItems: 500 })),
};

export const ChantRecordCreateBody = Type.Object(fields);
export type ChantRecordCreateBody = Static<typeof ChantRecordCreateBody>;

export const ChantRecordPatchBody = Type.Partial(Type.Object(fields));
export type ChantRecordPatchBody = Static<typeof ChantRecordPatchBody>;

export const ChantRecordReply = itemReply(itemKey, ChantRecord);
export type ChantRecordReply = Static<typeof ChantRecordReply>;

/** 412: changed since the revision of `If-Match`; nothing written; the record as it stands now. */
export const ChantRecordStaleReply = staleReply(ChantRecord);

export const ChantRecordListReply = listReply(listKey, ChantRecord);
export type ChantRecordListReply = Static<typeof ChantRecordListReply>;
