import { Type, type Static } from '@sinclair/typebox';
import { OrNull, RecordObject, Timestamp } from '../primitives.ts';
import { AuditSourceSchema } from '../schemaEnums.ts';

export const AuditLogEntry = RecordObject(
  {
    id: Type.String(),
    actorId: OrNull(Type.String()),
    actorName: OrNull(Type.String()),
    action: Type.String(),
    entityType: Type.String(),
    entityId: OrNull(Type.String()),
    entityName: Type.String(),
    detail: OrNull(Type.String()),
    createdAt: Timestamp,
    /** "server": written by the server in the same transaction as the change; "client": reported by the app. */
    source: AuditSourceSchema,
    /** A server entry: when the app's report of the same act arrived and was joined to it; null until then. */
    reportedAt: OrNull(Timestamp),
  },
  'AuditLogEntry',
);
export type AuditLogEntry = Static<typeof AuditLogEntry>;
