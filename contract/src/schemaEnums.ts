/*
 * Turns the plain value lists of enums.ts into schemas by passing each list through literalUnion.
 * Record schemas refer to these constants instead of spelling out the values, so a value added to
 * a list reaches the schema built from it, and the record fields that use that schema, without an
 * edit here. A new list needs a constant of its own before a record can refer to it.
 */
import {
  activityKinds,
  auditActions,
  auditSources,
  changeActions,
  chatRoles,
  codePurposes,
  contactChannels,
  entityTypes,
  eventTypes,
  feedbackStatuses,
  passwordResetStatuses,
  regionCodes,
  reminderKinds,
  repeatRules,
  userRoles,
  verificationPurposes,
} from './enums.ts';
import { literalUnion } from './primitives.ts';

export const UserRoleSchema = literalUnion(userRoles);
export const ContactChannelSchema = literalUnion(contactChannels);
export const VerificationPurposeSchema = literalUnion(verificationPurposes);
export const CodePurposeSchema = literalUnion(codePurposes);
export const RegionCodeSchema = literalUnion(regionCodes);
export const EventTypeSchema = literalUnion(eventTypes);
export const ReminderKindSchema = literalUnion(reminderKinds);
export const RepeatRuleSchema = literalUnion(repeatRules);
export const ActivityKindSchema = literalUnion(activityKinds);
export const FeedbackStatusSchema = literalUnion(feedbackStatuses);
export const PasswordResetStatusSchema = literalUnion(passwordResetStatuses);
export const ChangeActionSchema = literalUnion(changeActions);
export const ChatRoleSchema = literalUnion(chatRoles);
export const EntityTypeSchema = literalUnion(entityTypes);
export const AuditActionSchema = literalUnion(auditActions);
export const AuditSourceSchema = literalUnion(auditSources);
