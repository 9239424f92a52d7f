import { createContext, useContext, type ReactNode } from 'react';
import type { DeviceInfo, DocumentPrinter, FileSharer, PreferenceStore, UrlLauncher } from '../../core/platform/ports';
import type { ChantPreferences } from '../../core/services/chantPreferences';
import type { SyncService } from '../../data/services/syncService';
import type { AuthRepository } from '../../data/repositories/authRepository';
import type { ChatRepository } from '../../data/repositories/chatRepository';
import type { DataClients } from '../../data/clients/dataClients';
import type { InstitutesClient } from '../../data/clients/institutes';
import type { SessionModel } from './session';

/** What screens may reach: the typed clients, the sync service and the session, never the API client or cache. */
export interface AppServices {
  readonly authRepository: AuthRepository;
  /** One typed client per resource; there once `loadClients` has ended, as it has in the signed-in shell. */
  readonly clients: DataClients;
  /** The institutes' client, there from the start (registration lists them before sign-in). */
  readonly institutes: InstitutesClient;
  /** Loads the typed clients' module (every record's rules), once. */
  readonly loadClients: () => Promise<unknown>;
  readonly chatRepository: ChatRepository;
  readonly syncService: SyncService;
  readonly chantPreferences: ChantPreferences;
  /** The session; `AuthViewModel` of the auth feature. */
  readonly authViewModel: SessionModel;
  /** Per-device and per-user settings (never tokens). */
  readonly preferences: PreferenceStore;
  readonly urlLauncher: UrlLauncher;
  readonly fileSharer: FileSharer;
  readonly documentPrinter: DocumentPrinter;
  readonly deviceInfo: DeviceInfo;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() outside ServicesProvider');
  return services;
}
