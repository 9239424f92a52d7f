import { developmentFallbackApiUrl, productionApiUrl } from '../config/apiAddresses';
import { ApiClient, SessionInvalidationNotifier, type FetchFunction } from '../core/network/apiClient';
import { sharedPreferenceStore } from '../core/platform/capacitorPreferenceStore';
import { CapacitorSecureStore } from '../core/platform/capacitorSecureStore';
import { CapacitorNetworkStatus } from '../core/platform/capacitorNetworkStatus';
import type { NetworkStatus, PreferenceStore, SecureStore, SqlDatabaseFactory } from '../core/platform/ports';
import { PlatformSqlDatabaseFactory } from '../core/platform/sqliteDatabaseFactory';
import { AuditService } from '../core/services/auditService';
import { SyncService } from '../data/services/syncService';
import { LocalCache } from '../core/storage/localCache';
import { TokenStore } from '../core/storage/tokenStore';
import { AuthRepository } from '../data/repositories/authRepository';
import { ChatRepository } from '../data/repositories/chatRepository';
import { ResourceRepository } from '../data/repositories/resourceRepository';
import { LazyDataClients } from '../data/clients/lazyDataClients';

/** The long-lived services, built once before the first frame and kept for the life of the process. */
export interface AppDependencies {
  readonly cache: LocalCache;
  readonly apiClient: ApiClient;
  readonly sessionInvalidation: SessionInvalidationNotifier;
  readonly authRepository: AuthRepository;
  readonly resourceRepository: ResourceRepository;
  /** The typed clients of every resource, over the repository. */
  readonly clients: LazyDataClients;
  readonly chatRepository: ChatRepository;
  readonly syncService: SyncService;
}

/** The backend address the build was given; the production address when the build sets none. */
export function configuredApiUrl(): string {
  return import.meta.env.NUVARI_API_URL ?? productionApiUrl;
}

/** A release build is one made in production mode; `vite build` sets PROD for every mode, so it cannot tell. */
export function isReleaseBuild(): boolean {
  return import.meta.env.MODE === 'production';
}

/** The base address every request path is resolved against; always ends in "/". */
export function resolveBaseUrl(setting: string = configuredApiUrl(), releaseBuild: boolean = isReleaseBuild()): URL {
  const trimmed = setting.trim();
  const value = trimmed === '' ? developmentFallbackApiUrl : trimmed;
  const withSlash = value.endsWith('/') ? value : `${value}/`;
  let url: URL;
  try {
    url = new URL(withSlash);
  } catch {
    throw new Error(`NUVARI_API_URL 不是有效網址：${value}`);
  }
  if (url.hostname === '') throw new Error(`NUVARI_API_URL 不是有效網址：${value}`);
  if (releaseBuild && url.protocol.toLowerCase() !== 'https:') {
    throw new Error('Release 版本的 NUVARI_API_URL 必須使用 HTTPS');
  }
  return url;
}

export interface AppDependencyOptions {
  /** The NUVARI_API_URL text; the build's setting when not given. */
  apiUrl?: string;
  releaseBuild?: boolean;
  secureStore?: SecureStore;
  databaseFactory?: SqlDatabaseFactory;
  preferences?: PreferenceStore;
  fetch?: FetchFunction;
  networkStatus?: NetworkStatus;
}

/**
 * Builds every service in start-up order. Nothing is read, opened or sent here; an invalid backend address
 * fails before anything else is built that could be used.
 */
export function createAppDependencies(options: AppDependencyOptions = {}): AppDependencies {
  const tokenStore = new TokenStore(options.secureStore ?? new CapacitorSecureStore(), { persist: true });
  const cache = new LocalCache(options.databaseFactory ?? new PlatformSqlDatabaseFactory());
  const sessionInvalidation = new SessionInvalidationNotifier();
  const baseUrl = resolveBaseUrl(options.apiUrl ?? configuredApiUrl(), options.releaseBuild ?? isReleaseBuild());
  const apiClient = new ApiClient(baseUrl, tokenStore, sessionInvalidation, options.fetch, {
    networkStatus: options.networkStatus ?? new CapacitorNetworkStatus(),
  });
  const resourceAudit = new AuditService(apiClient);
  const resourceRepository = new ResourceRepository(apiClient, cache, resourceAudit);
  const authAudit = new AuditService(apiClient);
  const authRepository = new AuthRepository(apiClient, tokenStore, authAudit);
  const chatRepository = new ChatRepository(apiClient);
  const syncService = new SyncService(resourceRepository, options.preferences ?? sharedPreferenceStore());
  return {
    cache,
    apiClient,
    sessionInvalidation,
    authRepository,
    resourceRepository,
    clients: new LazyDataClients(resourceRepository),
    chatRepository,
    syncService,
  };
}

/** Root teardown, after the session view model has left the notifier: cut open requests, close the cache. */
export async function disposeAppDependencies(dependencies: AppDependencies): Promise<void> {
  dependencies.apiClient.close();
  dependencies.sessionInvalidation.dispose();
  await dependencies.cache.close();
}
