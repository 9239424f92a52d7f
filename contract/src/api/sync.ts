import { Type, type Static } from '@sinclair/typebox';
import { RecordObject } from '../primitives.ts';
import { SyncChange } from '../records/sync.ts';

/** The most changes one pull answers with, for a catch-up; without `limit`, 500. */
export const syncPullMaxLimit = 5000;

/** `cursor` is the text the previous pull answered ("0" or absent: from the start). */
export const SyncPullQuery = Type.Object({
  cursor: Type.Optional(Type.String({ maxLength: 32 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: syncPullMaxLimit })),
});
export type SyncPullQuery = Static<typeof SyncPullQuery>;

/** `more`: the pull stopped at its limit; pulling again from `cursor` reads on. */
export const SyncPullReply = RecordObject({
  changes: Type.Array(SyncChange),
  cursor: Type.String(),
  more: Type.Boolean(),
});
export type SyncPullReply = Static<typeof SyncPullReply>;
