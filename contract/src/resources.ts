import type { EntityType } from './enums.ts';

/** How both sides find a list resource: its path, the keys of its replies and its change-log type. */
export interface ResourceDescriptor {
  /** Path below the API root, without a leading slash. */
  readonly path: string;
  /** Key of the array in the list reply. */
  readonly listKey: string;
  /** Key of the single record in create and change replies. */
  readonly itemKey: string;
  readonly entityType: EntityType;
  /** Name of the app's audit entries for changes made here; null: the app does not audit them. */
  readonly auditLabel: string | null;
  /** The app refreshes its cached list when a pull reports a change of this type. */
  readonly refreshOnSync: boolean;
}

export const resources = {
  users: {
    path: 'users',
    listKey: 'users',
    itemKey: 'user',
    entityType: 'User',
    auditLabel: '使用者帳號',
    refreshOnSync: true,
  },
  institutes: {
    path: 'institutes',
    listKey: 'institutes',
    itemKey: 'institute',
    entityType: 'Institute',
    auditLabel: '教院',
    refreshOnSync: true,
  },
  chantRecords: {
    path: 'chant-records',
    listKey: 'records',
    itemKey: 'record',
    entityType: 'ChantRecord',
    auditLabel: '誦誥登記',
    refreshOnSync: true,
  },
  cards: {
    path: 'cards',
    listKey: 'cards',
    itemKey: 'card',
    entityType: 'Card',
    auditLabel: '奮鬥卡',
    refreshOnSync: true,
  },
  events: {
    path: 'events',
    listKey: 'events',
    itemKey: 'event',
    entityType: 'Event',
    auditLabel: '行事曆活動',
    refreshOnSync: true,
  },
  reminders: {
    path: 'reminders',
    listKey: 'reminders',
    itemKey: 'reminder',
    entityType: 'Reminder',
    auditLabel: '修持提醒',
    refreshOnSync: true,
  },
  practiceLogs: {
    path: 'practice-logs',
    listKey: 'logs',
    itemKey: 'log',
    entityType: 'PracticeLog',
    auditLabel: '今日修持',
    refreshOnSync: true,
  },
  temporaryActivities: {
    path: 'temporary-activities',
    listKey: 'activities',
    itemKey: 'activity',
    entityType: 'TemporaryChantActivity',
    auditLabel: '臨時活動',
    refreshOnSync: true,
  },
  temporaryEntries: {
    path: 'temporary-entries',
    listKey: 'entries',
    itemKey: 'entry',
    entityType: 'TemporaryChantEntry',
    auditLabel: '臨時活動成果',
    refreshOnSync: true,
  },
  feedback: {
    path: 'feedback',
    listKey: 'feedback',
    itemKey: 'feedback',
    entityType: 'Feedback',
    auditLabel: '意見回饋',
    refreshOnSync: false,
  },
  auditLogs: {
    path: 'audit-logs',
    listKey: 'logs',
    itemKey: 'log',
    entityType: 'AuditLog',
    auditLabel: null,
    refreshOnSync: false,
  },
  knowledgeDocuments: {
    path: 'knowledge-documents',
    listKey: 'documents',
    itemKey: 'document',
    entityType: 'KnowledgeDocument',
    // The server audits every change itself.
    auditLabel: null,
    refreshOnSync: false,
  },
  passwordResetRequests: {
    path: 'password-reset-requests',
    listKey: 'requests',
    itemKey: 'request',
    entityType: 'PasswordResetRequest',
    auditLabel: null,
    refreshOnSync: false,
  },
} as const satisfies Record<string, ResourceDescriptor>;

export type ResourceName = keyof typeof resources;

/** Every resource, in registry order. */
export const resourceList: readonly ResourceDescriptor[] = Object.values(resources);

/** The resource at a path ("cards", "cards/…", "cards?…"), if any. */
export function resourceAtPath(path: string): ResourceDescriptor | undefined {
  const first = path.replace(/^\/+/, '').split(/[/?]/, 1)[0];
  return resourceList.find((resource) => resource.path === first);
}

export function resourceOfEntityType(entityType: string): ResourceDescriptor | undefined {
  return resourceList.find((resource) => resource.entityType === entityType);
}
