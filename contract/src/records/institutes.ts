import { Type, type Static } from '@sinclair/typebox';
import { RecordObject, Revision, Timestamp } from '../primitives.ts';
import { RegionCodeSchema } from '../schemaEnums.ts';

export const Institute = RecordObject(
  {
    id: Type.String(),
    name: Type.String(),
    region: RegionCodeSchema,
    postalCode: Type.String(),
    address: Type.String(),
    phone: Type.String(),
    fax: Type.String(),
    isActive: Type.Boolean(),
    /**
     * Accounts, events or activities still name it: it can be switched off, not removed. Sent to
     * administrators (the full list and changes), not in the public list.
     */
    inUse: Type.Optional(Type.Boolean()),
    revision: Type.Optional(Revision),
    createdAt: Timestamp,
    updatedAt: Timestamp,
  },
  'Institute',
);
export type Institute = Static<typeof Institute>;
