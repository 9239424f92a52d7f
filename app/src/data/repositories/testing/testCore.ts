/*
 * Builds one connected set of objects for a test. The backend's fetch feeds a single API client,
 * and both repositories and their audit services are built on that client, so their requests meet
 * the one scripted handler. The returned parts are the same instances the repositories hold, so
 * changing or reading one from a test acts on the live object.
 */
import { createDataClients } from '../../clients/dataClients';
import { ApiClient, SessionInvalidationNotifier } from '../../../core/network/apiClient';
import {
  ScriptedBackend,
  baseUrlForTests,
  type ScriptedOutcome,
  type ScriptedRequest,
} from '../../../core/network/testing/scriptedBackend';
import { NodeSqliteDatabaseFactory } from '../../../core/platform/nodeSqliteDatabase';
import { MemorySecureStore } from '../../../core/platform/testing/memorySecureStore';
import { AuditService } from '../../../core/services/auditService';
import { LocalCache } from '../../../core/storage/localCache';
import { TokenStore } from '../../../core/storage/tokenStore';
import { AuthRepository } from '../authRepository';
import { ResourceRepository } from '../resourceRepository';

/**
 * The real client, cache and repositories over a scripted backend and an in-memory SQLite database,
 * signed in with the tokens "access" / "refresh".
 */
export async function createTestCore(
  handler: (request: ScriptedRequest) => ScriptedOutcome | undefined | Promise<ScriptedOutcome | undefined>,
) {
  const backend = new ScriptedBackend(handler);
  const secureStore = new MemorySecureStore();
  const tokenStore = new TokenStore(secureStore);
  // Awaited before the client is built, so the tokens are already stored when a test sends its
  // first request.
  await tokenStore.saveTokens('access', 'refresh');
  const sessionInvalidation = new SessionInvalidationNotifier();
  const apiClient = new ApiClient(baseUrlForTests, tokenStore, sessionInvalidation, backend.fetch);
  // No scope is set here; a test that needs one calls setScope on the returned cache itself.
  const cache = new LocalCache(new NodeSqliteDatabaseFactory());
  const resources = new ResourceRepository(apiClient, cache, new AuditService(apiClient));
  const auth = new AuthRepository(apiClient, tokenStore, new AuditService(apiClient));
  return {
    backend,
    secureStore,
    tokenStore,
    sessionInvalidation,
    apiClient,
    cache,
    resources,
    clients: createDataClients(resources),
    auth,
  };
}
