import { Type, type Static } from '@sinclair/typebox';
import { RecordObject } from '../primitives.ts';
import { ChangeActionSchema, EntityTypeSchema } from '../schemaEnums.ts';

/** One entry of the change log, as a pull reports it. */
export const SyncChange = RecordObject(
  {
    entityType: EntityTypeSchema,
    /** "*": every record of the type may have changed (the full refresh that answers a cursor older than the
     * log keeps, or an owner whose records moved to another institute). */
    entityId: Type.String(),
    action: ChangeActionSchema,
  },
  'SyncChange',
);
export type SyncChange = Static<typeof SyncChange>;
