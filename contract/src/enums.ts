// The closed sets of wire values both sides agree on. Texts shown to people stay with the app.

export const userRoles = ['superAdmin', 'admin', 'member'] as const;
export type UserRole = (typeof userRoles)[number];
export const UserRole = {
  superAdmin: 'superAdmin',
  admin: 'admin',
  member: 'member',
} as const satisfies { [K in UserRole]: K };

export const contactChannels = ['email', 'sms'] as const;
export type ContactChannel = (typeof contactChannels)[number];

/** Codes the app asks for itself; the recovery flows ask for theirs through their own endpoints. */
export const verificationPurposes = ['registration', 'contactChange'] as const;
export type VerificationPurpose = (typeof verificationPurposes)[number];

export const codePurposes = [...verificationPurposes, 'passwordReset', 'usernameRecovery'] as const;
export type CodePurpose = (typeof codePurposes)[number];

export const regionCodes = [
  'north',
  'central',
  'south',
  'east',
  'international',
  'headquarters',
  'auxiliary',
  'other',
] as const;
export type RegionCode = (typeof regionCodes)[number];

export const eventTypes = [
  'meditation',
  'hallUsage',
  'beidouChant',
  'chantSession',
  'majorActivity',
  'instituteActivity',
] as const;
export type EventType = (typeof eventTypes)[number];

export const reminderKinds = ['meditation', 'exercise', 'scripture', 'card', 'chant', 'vegetarian', 'custom'] as const;
export type ReminderKind = (typeof reminderKinds)[number];

export const repeatRules = ['none', 'daily', 'weekly', 'monthly'] as const;
export type RepeatRule = (typeof repeatRules)[number];

/** What a temporary (group) activity counts. */
export const activityKinds = ['huangGao', 'baoGao', 'meditation', 'scripture'] as const;
export type ActivityKind = (typeof activityKinds)[number];

export const feedbackStatuses = ['new', 'resolved'] as const;
export type FeedbackStatus = (typeof feedbackStatuses)[number];

export const passwordResetStatuses = ['pending', 'verified', 'completed'] as const;
export type PasswordResetStatus = (typeof passwordResetStatuses)[number];

export const changeActions = ['create', 'update', 'delete'] as const;
export type ChangeAction = (typeof changeActions)[number];

export const chatRoles = ['user', 'assistant'] as const;
export type ChatRole = (typeof chatRoles)[number];

/** Actions written to the audit log: these six by the app (the server refuses others), the first three by the server. */
export const auditActions = ['create', 'update', 'delete', 'permissionDenied', 'signIn', 'register'] as const;
export type AuditAction = (typeof auditActions)[number];

/** Who wrote an audit entry: the server, with the change itself, or the app, as it reported it. */
export const auditSources = ['server', 'client'] as const;
export type AuditSource = (typeof auditSources)[number];

/** Entity types of the change log; list resources name theirs in the registry. */
export const entityTypes = [
  'User',
  'Institute',
  'ChantRecord',
  'Card',
  'Event',
  'Reminder',
  'PracticeLog',
  'TemporaryChantActivity',
  'TemporaryChantEntry',
  'Feedback',
  'AuditLog',
  'PasswordResetRequest',
  'KnowledgeDocument',
  'KnowledgeThesaurus',
] as const;
export type EntityType = (typeof entityTypes)[number];
