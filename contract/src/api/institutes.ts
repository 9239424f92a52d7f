/*
 * Describes the listing, creation and change of institutes. Both write bodies spread one set of
 * optional fields and differ only in whether the name is required, so a field added to that set
 * reaches creation and change alike. The replies wrap the same record, under keys taken from the
 * shared resource table.
 */
import { Type, type Static } from '@sinclair/typebox';
import { itemReply, listReply, pagingQuery, staleReply } from '../primitives.ts';
import { Institute } from '../records/institutes.ts';
import { resources } from '../resources.ts';
import { RegionCodeSchema } from '../schemaEnums.ts';

const { listKey, itemKey } = resources.institutes;

/**
 * All optional, so an institute can be created from its name alone.
 */
const fields = {
  region: Type.Optional(RegionCodeSchema),
  postalCode: Type.Optional(Type.String({ maxLength: 20 })),
  address: Type.Optional(Type.String({ maxLength: 300 })),
  phone: Type.Optional(Type.String({ maxLength: 50 })),
  fax: Type.Optional(Type.String({ maxLength: 50 })),
  isActive: Type.Optional(Type.Boolean()),
};

/**
 * Bounds the length only; the form of the id is not checked here.
 */
export const InstituteIdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
export type InstituteIdParams = Static<typeof InstituteIdParams>;

/** The active list is public; `includeInactive` is for administrators. */
/** `q` keeps the institutes whose name or address contains it. */
export const InstituteListQuery = Type.Object({
  includeInactive: Type.Optional(Type.Boolean()),
  q: Type.Optional(Type.String({ maxLength: 100 })),
  ...pagingQuery,
});
export type InstituteListQuery = Static<typeof InstituteListQuery>;

export const InstituteListReply = listReply(listKey, Institute);
export type InstituteListReply = Static<typeof InstituteListReply>;

export const InstituteReply = itemReply(itemKey, Institute);
export type InstituteReply = Static<typeof InstituteReply>;

/** 412: changed since the revision of `If-Match`; nothing written; the record as it stands now. */
export const InstituteStaleReply = staleReply(Institute);

export const InstituteCreateBody = Type.Object({ name: Type.String({ maxLength: 200 }), ...fields });
export type InstituteCreateBody = Static<typeof InstituteCreateBody>;

/**
 * The name is optional here, so a change can send one field, as in `isActive` false alone, and an
 * empty object passes too.
 */
export const InstitutePatchBody = Type.Object({ name: Type.Optional(Type.String({ maxLength: 200 })), ...fields });
export type InstitutePatchBody = Static<typeof InstitutePatchBody>;
