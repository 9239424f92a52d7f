import type { ContactChannel } from '@nuvari/contract';
import type { ChangeNotifier } from '../../core/utils/observable';
import type { AppUser, AuthStatus } from '../../data/models/appModels';

export interface SignInPreferences {
  keepSignedIn: boolean;
  rememberedUsername: string;
}

/**
 * The session as screens see it through `useServices().authViewModel`. The auth feature's `AuthViewModel`
 * is its one implementation; the shape lives here so that shared code and other features never import a
 * feature to reach the signed-in user.
 */
export interface SessionModel extends ChangeNotifier {
  readonly status: AuthStatus;
  readonly currentUser: AppUser | null;
  readonly busy: boolean;
  readonly errorMessage: string | null;
  retrySessionRestore(): Promise<void>;
  loadSignInPreferences(): Promise<SignInPreferences>;
  login(username: string, password: string, keepSignedIn: boolean): Promise<boolean>;
  register(
    channel: ContactChannel,
    contactIdentifier: string,
    displayName: string,
    instituteName: string,
    password: string,
    username: string,
    verificationToken: string,
  ): Promise<boolean>;
  logout(): Promise<void>;
  /** Reloads the signed-in user's profile; failures leave it as it was. */
  refreshUser(): Promise<void>;
}
