/*
 * Runs AuditService over an ApiClient whose fetch is a scripted backend, so the tests judge the
 * request bodies that would go out rather than calls on a mock. Each check builds its own client
 * and backend, lets the service log something, then compares the recorded bodies as JSON text. An
 * empty list therefore means that no request was sent.
 */
import { describe, expect, it } from 'vitest';

import { ApiClient, SessionInvalidationNotifier } from '../network/apiClient';
import { ScriptedBackend, baseUrlForTests, type ScriptedOutcome } from '../network/testing/scriptedBackend';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { TokenStore } from '../storage/tokenStore';
import { AuditService, type AuditAction } from './auditService';
import type { JsonObject } from '../utils/jsonRead';

/**
 * Contains letters, so the upper-case variant in the table differs from it and shows that the id's
 * case is kept.
 */
const uuid = '3f2b8c1e-9d4a-4b7e-8a21-0c5d6e7f8a9b';

/**
 * The backend gives this one outcome to every request; an Error as the outcome stands for a failed
 * fetch.
 */
function scriptedAudit(outcome: ScriptedOutcome) {
  const backend = new ScriptedBackend(() => outcome);
  const client = new ApiClient(
    baseUrlForTests,
    new TokenStore(new MemorySecureStore()),
    new SessionInvalidationNotifier(),
    backend.fetch,
  );
  return { backend, audit: new AuditService(client) };
}

async function auditedEntries(run: (audit: AuditService) => Promise<void>) {
  const { backend, audit } = scriptedAudit({ status: 201, json: {} });
  await run(audit);
  // Comparing text makes key order count, and stringify drops undefined fields, so an entry
  // without entityId passes either way.
  return backend.requests.map((request) => JSON.stringify(request.body));
}

describe('AuditService.logMutation', () => {
  // The rows also pin where id and name come from. For `users/12/password`, 12 is not a UUID, so
  // the id comes from the result; the blank name is passed over for the trimmed displayName, and
  // the password stays out of the entry. A result id of 17 yields no entityId, and `?x=1` does not
  // disturb the path match.
  it.each<{ action: AuditAction; path: string; body?: JsonObject; result?: JsonObject; entry: string }>([
    {
      action: 'delete',
      path: `reminders/${uuid}`,
      entry: `{"action":"delete","entityType":"Reminder","entityId":"${uuid}","entityName":"修持提醒"}`,
    },
    {
      action: 'update',
      path: `reminders/${uuid}/complete`,
      body: { completedAt: '2024-05-01T00:00:00.000Z' },
      entry: `{"action":"update","entityType":"Reminder","entityId":"${uuid}","entityName":"修持提醒","detail":"標記完成"}`,
    },
    {
      action: 'create',
      path: 'chant-records',
      body: { huangGaoCount: 300 },
      result: { id: 17 },
      entry: '{"action":"create","entityType":"ChantRecord","entityName":"誦誥登記"}',
    },
    {
      action: 'update',
      path: `users/12/password`,
      body: { name: '  ', displayName: ' 王小明 ', password: 'secret' },
      result: { id: uuid.toUpperCase() },
      entry: `{"action":"update","entityType":"User","entityId":"${uuid.toUpperCase()}","entityName":"王小明","detail":"重設密碼"}`,
    },
    {
      action: 'update',
      path: `temporary-activities/${uuid}/participants?x=1`,
      body: { title: '百日誦誥' },
      entry: `{"action":"update","entityType":"TemporaryChantActivity","entityId":"${uuid}","entityName":"百日誦誥","detail":"變更參加狀態"}`,
    },
  ])('$action $path', async ({ action, path, body, result, entry }) => {
    expect(await auditedEntries((audit) => audit.logMutation(action, path, { body, result }))).toEqual([entry]);
  });

  // The body has a usable title, so only the path can be what keeps these from being logged.
  it.each(['audit-logs', 'password-reset-requests/1', 'sync/pull', 'auth/login', 'api/chat/corvessan'])(
    'never audits %s',
    async (path) => {
      expect(await auditedEntries((audit) => audit.logMutation('create', path, { body: { title: 'x' } }))).toEqual([]);
    },
  );

  it('records a refused change with what it was about, when the path or body says', async () => {
    expect(
      await auditedEntries(async (audit) => {
        // With no body to take a name from, the entry falls back to the general label for users.
        await audit.logPermissionDenied(`users/${uuid}/password`);
        await audit.logPermissionDenied('events', { title: '法會' });
      }),
    ).toEqual([
      `{"action":"permissionDenied","entityType":"User","entityId":"${uuid}","entityName":"使用者帳號","detail":"Android 操作遭後端拒絕"}`,
      '{"action":"permissionDenied","entityType":"Event","entityName":"法會","detail":"Android 操作遭後端拒絕"}',
    ]);
  });

  it('swallows every failure of the audit write', async () => {
    const { audit } = scriptedAudit(new TypeError('fetch failed', { cause: { code: 'ECONNRESET' } }));
    // Callers can await the audit without their own catch: a lost connection still resolves.
    await expect(audit.logAction('signIn', '王', 'User')).resolves.toBeUndefined();
  });
});
