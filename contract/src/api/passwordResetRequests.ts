/*
 * Shapes the list of password reset requests as one object whose registry key holds the array of
 * records.
 */
import type { Static } from '@sinclair/typebox';
import { listReply } from '../primitives.ts';
import { PasswordResetRequest } from '../records/passwordResetRequests.ts';
import { resources } from '../resources.ts';

export const PasswordResetRequestListReply = listReply(resources.passwordResetRequests.listKey, PasswordResetRequest);
export type PasswordResetRequestListReply = Static<typeof PasswordResetRequestListReply>;
