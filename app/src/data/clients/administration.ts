// What only the administration reads and changes: the audit log, password-reset requests, feedback, the
// assistant's documents and thesaurus, and the month reports.
import {
  instituteMonthReportPath,
  monthReportListKeys,
  resources,
  type FeedbackStatusBody,
  type KnowledgeDocumentCreateBody,
  type KnowledgeDocumentPatchBody,
  type KnowledgeThesaurusBody,
} from '@nuvari/contract';
import type { ResourceRepository } from '../repositories/resourceRepository';
import {
  readAuditEntry,
  readDocument,
  readDocumentSummary,
  readFeedback,
  readInstituteMonthRow,
  readMemberMonthRow,
  readResetRequest,
  readThesaurus,
  type AuditEntry,
  type FeedbackEntry,
  type InstituteMonthRow,
  type KnowledgeDocument,
  type KnowledgeDocumentSummary,
  type KnowledgeThesaurus,
  type MemberMonthRow,
  type ResetRequest,
} from '../records/administration';
import { searchQuery, withQuery, type Search } from './listQuery';
import { ListClient, RecordClient, type ChangeTransport, type ReadTransport } from './resourceClient';

/**
 * Asks for a ReadTransport alone, with no ChangeTransport. The base class gets the resource, the
 * reader for one entry and the function that turns a Search into a query.
 */
export class AuditLogsClient extends ListClient<AuditEntry, Search> {
  constructor(transport: ReadTransport) {
    super(transport, resources.auditLogs, readAuditEntry, searchQuery);
  }
}

export class ResetRequestsClient extends ListClient<ResetRequest, Search> {
  constructor(transport: ReadTransport) {
    super(transport, resources.passwordResetRequests, readResetRequest, searchQuery);
  }
}

/**
 * Picks the one repository method needed here, so the constructor accepts any object that has it
 * beside the read and change methods.
 */
type FeedbackTransport = Pick<ResourceRepository, 'sendFeedback'>;

/**
 * The third type argument is the body for creating a record, as the documents client below shows.
 * With never no such body can be built, so new feedback goes through send, while status changes
 * keep their own body type.
 */
export class FeedbackClient extends RecordClient<FeedbackEntry, Search, never, FeedbackStatusBody> {
  /**
   * The same object serves the base class and, kept as sender, the extra call below.
   */
  constructor(private readonly sender: ReadTransport & ChangeTransport & FeedbackTransport) {
    super(sender, resources.feedback, readFeedback, searchQuery);
  }

  /** A member's message to the super administrators. */
  send(appVersion: string, category: string, message: string): Promise<void> {
    return this.sender.sendFeedback(appVersion, category, message);
  }
}

type DocumentTransport = Pick<ResourceRepository, 'fetchItem' | 'putRecord'>;

/**
 * The thesaurus is a single record without an id, so a fixed path and key serve both reading and
 * saving.
 */
const thesaurusPath = 'knowledge-thesaurus';
const thesaurusKey = 'thesaurus';

/**
 * Lists carry summaries, while document fetches one record in full. The two have separate readers
 * and types, so a summary can't be passed off as a whole document.
 */
export class KnowledgeDocumentsClient extends RecordClient<
  KnowledgeDocumentSummary,
  Search,
  KnowledgeDocumentCreateBody,
  KnowledgeDocumentPatchBody
> {
  constructor(private readonly documents: ReadTransport & ChangeTransport & DocumentTransport) {
    super(documents, resources.knowledgeDocuments, readDocumentSummary, searchQuery);
  }

  /** One document whole, with its text; never cached (it is changed right after). */
  async document(id: string): Promise<KnowledgeDocument> {
    // The path comes from the base class, the same one that holds the resource, and itemKey is the
    // resource's own name for a single item.
    return readDocument(await this.documents.fetchItem(resources.knowledgeDocuments.itemKey, this.recordPath(id)));
  }

  async thesaurus(): Promise<KnowledgeThesaurus> {
    return readThesaurus(await this.documents.fetchItem(thesaurusKey, thesaurusPath));
  }

  async saveThesaurus(body: KnowledgeThesaurusBody): Promise<void> {
    // The answer is dropped, so a caller that needs the stored thesaurus has to read it again. A
    // failed request rejects the promise.
    await this.documents.putRecord(body, thesaurusKey, thesaurusPath);
  }
}

/**
 * The kind tells which row type is held, so checking it narrows rows without a cast.
 */
export type MonthReport =
  | { readonly kind: 'members'; readonly rows: readonly MemberMonthRow[]; readonly fromCache: boolean }
  | { readonly kind: 'institutes'; readonly rows: readonly InstituteMonthRow[]; readonly fromCache: boolean };

export class MonthReportsClient {
  constructor(private readonly transport: ReadTransport) {}

  /**
   * An institute's members' month, or, for a super administrator who names none, every institute's; each
   * month and institute with its own offline copy.
   */
  async instituteMonth(month: string, instituteId: string | undefined, asOverview: boolean): Promise<MonthReport> {
    // Both forms of the report share this path; the list key and the row reader are what differ.
    const path = withQuery(instituteMonthReportPath, { month, instituteId });
    // Without an institute the key ends in "all": month 2025-01 gives admin-report-2025-01-all.
    const options = { cacheKey: `admin-report-${month}-${instituteId ?? 'all'}` };
    // The caller's flag picks the form, not the absence of instituteId. List key, row reader and
    // kind must change together, or rows would be read by the wrong mapper.
    if (asOverview) {
      const read = await this.read(monthReportListKeys.institutes, path, options);
      return { kind: 'institutes', rows: read.items.map(readInstituteMonthRow), fromCache: read.fromCache };
    }
    const read = await this.read(monthReportListKeys.members, path, options);
    return { kind: 'members', rows: read.items.map(readMemberMonthRow), fromCache: read.fromCache };
  }

  /**
   * The return type is inferred, so it follows fetchList; both callers rely on its items and
   * fromCache.
   */
  private read(listKey: string, path: string, options: { cacheKey: string }) {
    return this.transport.fetchList(listKey, false, path, options);
  }
}
