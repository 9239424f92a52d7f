import { Type, type Static } from '@sinclair/typebox';
import { itemReply, listReply } from '../primitives.ts';
import { AuditLogEntry } from '../records/auditLogs.ts';
import { resources } from '../resources.ts';
import { AuditActionSchema, EntityTypeSchema } from '../schemaEnums.ts';

const { listKey, itemKey } = resources.auditLogs;

/** An entry posted by the app: one of the actions it reports, about a known entity type; the actor is the token's. */
export const AuditLogCreateBody = Type.Object({
  action: AuditActionSchema,
  entityType: EntityTypeSchema,
  entityId: Type.Optional(Type.String({ maxLength: 64 })),
  entityName: Type.Optional(Type.String({ maxLength: 200 })),
  detail: Type.Optional(Type.String({ maxLength: 1000 })),
});
export type AuditLogCreateBody = Static<typeof AuditLogCreateBody>;

export const AuditLogReply = itemReply(itemKey, AuditLogEntry);
export type AuditLogReply = Static<typeof AuditLogReply>;

export const AuditLogListReply = listReply(listKey, AuditLogEntry);
export type AuditLogListReply = Static<typeof AuditLogListReply>;
