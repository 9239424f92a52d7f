import { Type, type Static } from '@sinclair/typebox';
import { RecordObject } from '../primitives.ts';
import { SyncChange } from '../records/sync.ts';

/** `cursor` is the text the previous pull answered ("0" or absent: from the start). */
export const SyncPullQuery = Type.Object({ cursor: Type.Optional(Type.String({ maxLength: 32 })) });
export type SyncPullQuery = Static<typeof SyncPullQuery>;

export const SyncPullReply = RecordObject({ changes: Type.Array(SyncChange), cursor: Type.String() });
export type SyncPullReply = Static<typeof SyncPullReply>;
