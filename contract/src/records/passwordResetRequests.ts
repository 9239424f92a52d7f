import { Type, type Static } from '@sinclair/typebox';
import { OrNull, RecordObject, Timestamp } from '../primitives.ts';
import { ContactChannelSchema, PasswordResetStatusSchema } from '../schemaEnums.ts';

export const PasswordResetRequest = RecordObject(
  {
    id: Type.String(),
    userId: OrNull(Type.String()),
    userName: Type.String(),
    /** Enough of the destination for an administrator to recognise it, not to use it. */
    maskedDestination: Type.String(),
    channel: ContactChannelSchema,
    status: PasswordResetStatusSchema,
    createdAt: Timestamp,
    updatedAt: Timestamp,
  },
  'PasswordResetRequest',
);
export type PasswordResetRequest = Static<typeof PasswordResetRequest>;
