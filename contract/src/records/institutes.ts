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
    revision: Type.Optional(Revision),
    createdAt: Timestamp,
    updatedAt: Timestamp,
  },
  'Institute',
);
export type Institute = Static<typeof Institute>;
