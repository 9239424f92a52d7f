import { sharedPreferenceStore } from '../core/platform/capacitorPreferenceStore';
import { CapacitorDeviceInfo } from '../core/platform/capacitorDeviceInfo';
import { CapacitorDocumentPrinter } from '../core/platform/capacitorDocumentPrinter';
import { CapacitorFileSharer } from '../core/platform/capacitorFileSharer';
import { CapacitorUrlLauncher } from '../core/platform/capacitorUrlLauncher';
import type { PreferenceStore } from '../core/platform/ports';
import { ChantPreferences } from '../core/services/chantPreferences';
import { AuthViewModel } from '../features/auth/authViewModel';
import { disposeAppDependencies, type AppDependencies } from './appDependencies';
import type { AppServices } from '../features/shared/services';

/**
 * The root's state, created once with the root before its first frame: the one session view model, whose
 * restore starts at once, and the values registered for the whole screen tree.
 */
export class NuvariAppState {
  readonly auth: AuthViewModel;
  readonly services: AppServices;
  private chant: ChantPreferences | null = null;

  constructor(
    readonly dependencies: AppDependencies,
    preferences: PreferenceStore = sharedPreferenceStore(),
  ) {
    this.auth = new AuthViewModel(
      dependencies.authRepository,
      dependencies.cache,
      dependencies.sessionInvalidation,
      preferences,
    );
    const chantPreferences = (): ChantPreferences => (this.chant ??= new ChantPreferences(preferences));
    this.services = {
      authRepository: dependencies.authRepository,
      get clients() {
        return dependencies.clients.loaded;
      },
      institutes: dependencies.clients.institutes,
      loadClients: () => dependencies.clients.load(),
      chatRepository: dependencies.chatRepository,
      syncService: dependencies.syncService,
      // Made when a screen first asks for it, so that nothing but the session is read before the first frame.
      get chantPreferences(): ChantPreferences {
        return chantPreferences();
      },
      authViewModel: this.auth,
      preferences,
      urlLauncher: new CapacitorUrlLauncher(),
      fileSharer: new CapacitorFileSharer(),
      documentPrinter: new CapacitorDocumentPrinter(),
      deviceInfo: new CapacitorDeviceInfo(),
    };
    // Started before the first frame, so that on a quick answer the gate's first screen is already the right one.
    void this.auth.retrySessionRestore();
  }

  /** The view model leaves the notifier first; then the client, the notifier and the cache close. */
  async dispose(): Promise<void> {
    this.auth.dispose();
    this.chant?.dispose();
    await disposeAppDependencies(this.dependencies);
  }
}
