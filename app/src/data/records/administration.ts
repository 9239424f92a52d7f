// The records only the administration reads: the audit log, password-reset requests, feedback, the
// assistant's documents and the month reports.
import type {
  AuditLogEntry,
  Feedback,
  InstituteMonthRow,
  KnowledgeDocument,
  KnowledgeDocumentSummary,
  KnowledgeThesaurus,
  MemberMonthRow,
  PasswordResetRequest,
} from '@nuvari/contract';
import {
  asFlag,
  asInt,
  asRevision,
  asText,
  asTextOrNull,
  recordMapper,
  type Lenient,
} from '../../core/utils/recordReaders';

/** Their closed sets (actions, sources, channels, states) may hold values this version does not know. */
export type AuditEntry = Lenient<AuditLogEntry>;
export type ResetRequest = Lenient<PasswordResetRequest>;
export type FeedbackEntry = Lenient<Feedback>;
/**
 * These shapes are passed on as the contract states them, without the `Lenient` wrapper.
 */
export type { InstituteMonthRow, KnowledgeDocument, KnowledgeDocumentSummary, KnowledgeThesaurus, MemberMonthRow };

/**
 * Action, entity type and source are read as plain text, so code that switches on them needs a
 * branch for unknown values.
 */
export const readAuditEntry = recordMapper<AuditEntry>({
  id: asText(),
  actorId: asTextOrNull,
  actorName: asTextOrNull,
  action: asText(),
  entityType: asText(),
  entityId: asTextOrNull,
  entityName: asText(),
  detail: asTextOrNull,
  createdAt: asText(),
  source: asText(),
  reportedAt: asTextOrNull,
});

/**
 * The account id can be null while the name is still text, so tell requests apart by `id`, not by
 * `userId`.
 */
export const readResetRequest = recordMapper<ResetRequest>({
  id: asText(),
  userId: asTextOrNull,
  userName: asText(),
  maskedDestination: asText(),
  channel: asText(),
  status: asText(),
  createdAt: asText(),
  updatedAt: asText(),
});

export const readFeedback = recordMapper<FeedbackEntry>({
  id: asText(),
  userId: asTextOrNull,
  status: asText(),
  category: asText(),
  message: asText(),
  appVersion: asText(),
  revision: asRevision,
  createdAt: asText(),
  updatedAt: asText(),
  displayName: asTextOrNull,
  username: asTextOrNull,
});

/**
 * An exact match: an unknown or differently cased status, such as "Resolved", counts as still
 * open.
 */
export function isFeedbackResolved(entry: Pick<FeedbackEntry, 'status'>): boolean {
  return entry.status === 'resolved';
}

/**
 * Shared by the summary and the full document, so a field added here is read for both. `length`
 * comes from the record itself, which lets a summary give it without carrying the text.
 */
const documentFields = {
  id: asText(),
  title: asText(),
  chapter: asTextOrNull,
  page: asTextOrNull,
  date: asTextOrNull,
  author: asTextOrNull,
  url: asTextOrNull,
  fileName: asTextOrNull,
  // Retired documents stay listed; a list that does not say counts as in use.
  isActive: asFlag(true),
  length: asInt,
  createdAt: asText(),
  updatedAt: asText(),
};

export const readDocumentSummary = recordMapper<KnowledgeDocumentSummary>(documentFields);

/**
 * Spreading copies the shared fields, so adding `text` here leaves the summary reader without it.
 */
export const readDocument = recordMapper<KnowledgeDocument>({ ...documentFields, text: asText() });

export const readThesaurus = recordMapper<KnowledgeThesaurus>({ text: asText(), updatedAt: asTextOrNull });

/**
 * Streaks and day counts are taken as sent, not worked out here. The two chant counts stay
 * separate, with no conversion between them.
 */
export const readMemberMonthRow = recordMapper<MemberMonthRow>({
  userId: asText(),
  username: asText(),
  displayName: asText(),
  instituteName: asText(),
  huangGaoCount: asInt,
  baoGaoCount: asInt,
  cardDays: asInt,
  practiceDays: asInt,
  currentStreak: asInt,
  longestStreak: asInt,
});

/**
 * Member rows carry an institute's name but not its id, so matching them to these rows has to go
 * by `instituteName`.
 */
export const readInstituteMonthRow = recordMapper<InstituteMonthRow>({
  instituteId: asText(),
  instituteName: asText(),
  memberCount: asInt,
  huangGaoCount: asInt,
  baoGaoCount: asInt,
  cardDays: asInt,
  practisingMembers: asInt,
  longestStreak: asInt,
});
