// One typed client per resource, built once over the repository (which keeps the offline copies and the
// audit entries) and handed to the screens.
import type { ResourceRepository } from '../repositories/resourceRepository';
import {
  AuditLogsClient,
  FeedbackClient,
  KnowledgeDocumentsClient,
  MonthReportsClient,
  ResetRequestsClient,
} from './administration';
import { CardsClient } from './cards';
import { ChantRecordsClient } from './chantRecords';
import { EventsClient } from './events';
import { InstitutesClient } from './institutes';
import { PracticeLogsClient } from './practiceLogs';
import { RemindersClient } from './reminders';
import { TemporaryActivitiesClient, TemporaryEntriesClient } from './temporaryActivities';
import { UsersClient } from './users';

/** The repository calls every client makes together. */
export type ClientTransport = Pick<
  ResourceRepository,
  | 'fetchList'
  | 'fetchRecord'
  | 'fetchItem'
  | 'createRecord'
  | 'createRecords'
  | 'updateRecord'
  | 'updateRecords'
  | 'putRecord'
  | 'deleteRecord'
  | 'changeRecords'
  | 'patchRecord'
  | 'postAction'
  | 'sendFeedback'
>;

export function createDataClients(transport: ClientTransport) {
  return {
    users: new UsersClient(transport),
    institutes: new InstitutesClient(transport),
    chantRecords: new ChantRecordsClient(transport),
    cards: new CardsClient(transport),
    events: new EventsClient(transport),
    reminders: new RemindersClient(transport),
    practiceLogs: new PracticeLogsClient(transport),
    temporaryActivities: new TemporaryActivitiesClient(transport),
    temporaryEntries: new TemporaryEntriesClient(transport),
    feedback: new FeedbackClient(transport),
    auditLogs: new AuditLogsClient(transport),
    passwordResetRequests: new ResetRequestsClient(transport),
    knowledgeDocuments: new KnowledgeDocumentsClient(transport),
    monthReports: new MonthReportsClient(transport),
  };
}

export type DataClients = ReturnType<typeof createDataClients>;
