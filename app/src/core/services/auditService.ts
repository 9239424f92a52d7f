import { resourceAtPath, type AuditAction, type EntityType } from '@nuvari/contract';
import type { ApiClient } from '../network/apiClient';
import { readValue, textOf, type JsonObject, type JsonValue } from '../utils/jsonRead';

export type { AuditAction };

interface AuditDescriptor {
  readonly entityType: EntityType;
  readonly label: string;
}

const detailsBySegment: readonly (readonly [string, string])[] = [
  ['complete', '標記完成'],
  ['snooze', '稍後提醒'],
  ['participants', '變更參加狀態'],
  ['password', '重設密碼'],
];

const NAME_KEYS = ['title', 'name', 'displayName', 'userName'];
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89aAbB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const AUDIT_TIMEOUT_MS = 5_000;

function pathSegments(path: string): string[] {
  return (path.split('?')[0] ?? '').split('/').filter((segment) => segment !== '');
}

/** The audited resource the path belongs to; resources without an audit label are not audited. */
function descriptorOf(segments: readonly string[]): AuditDescriptor | undefined {
  const resource = segments[0] === undefined ? undefined : resourceAtPath(segments[0]);
  return resource?.auditLabel == null ? undefined : { entityType: resource.entityType, label: resource.auditLabel };
}

function nonEmptyText(value: JsonValue | undefined): string | undefined {
  if (value == null) return undefined;
  const text = textOf(value).trim();
  return text === '' ? undefined : text;
}

const uuidOf = (candidate: string | undefined): string | undefined =>
  candidate !== undefined && UUID.test(candidate) ? candidate : undefined;

/** The first name the body gives, else the resource's label. */
function nameOf(body: JsonObject | undefined, descriptor: AuditDescriptor): string {
  return (
    (body && NAME_KEYS.map((key) => nonEmptyText(readValue(body, key))).find((text) => text !== undefined)) ??
    descriptor.label
  );
}

/** Writes the backend's audit log. Never fails and never holds a change up for more than five seconds. */
export class AuditService {
  constructor(private readonly apiClient: ApiClient) {}

  async logAction(
    action: AuditAction,
    entityName: string,
    entityType: EntityType,
    options: { entityId?: string; detail?: string } = {},
  ): Promise<void> {
    const entry: JsonObject = { action, entityType };
    if (options.entityId) entry.entityId = options.entityId;
    entry.entityName = entityName;
    if (options.detail) entry.detail = options.detail;
    try {
      await this.apiClient.post('audit-logs', entry, { timeoutMs: AUDIT_TIMEOUT_MS });
    } catch {
      // An audit write must never disturb the change it records.
    }
  }

  /** After a successful change of the record at `path`; paths outside the audited resources are skipped. */
  async logMutation(
    action: AuditAction,
    path: string,
    options: { body?: JsonObject; result?: JsonObject } = {},
  ): Promise<void> {
    const segments = pathSegments(path);
    const descriptor = descriptorOf(segments);
    if (!descriptor) return;

    const resultId = options.result ? nonEmptyText(readValue(options.result, 'id')) : undefined;
    const entityId = uuidOf(resultId ?? segments[1]);
    const detail = detailsBySegment.find(([segment]) => segments.includes(segment))?.[1];
    await this.logAction(action, nameOf(options.body, descriptor), descriptor.entityType, { entityId, detail });
  }

  /**
   * After the backend refused a change with 403: what it was about, when the path or body says, so the log
   * can name it.
   */
  async logPermissionDenied(path: string, body?: JsonObject): Promise<void> {
    const segments = pathSegments(path);
    const descriptor = descriptorOf(segments);
    if (!descriptor) return;
    await this.logAction('permissionDenied', nameOf(body, descriptor), descriptor.entityType, {
      entityId: uuidOf(segments[1]),
      detail: 'Android 操作遭後端拒絕',
    });
  }
}
