/*
 * Holds who is signed in and moves the app between booting, signed in, signed out and session
 * unavailable. Restore, login and register all open a session through enterSession and then store
 * the user's id, so reminders can be cancelled later even when no user is loaded. Sign-out and an
 * invalidated session share the same local clean-up of reminders, cache and sign-in choices,
 * though the first waits for it before changing status and the second runs it afterwards. State
 * changes reach listeners only through explicit notifyListeners calls, so several fields can
 * change together before anyone is told.
 */
import { ApiException } from '../../core/network/apiException';
import type { PreferenceStore } from '../../core/platform/ports';
import { asciiForms } from '../../core/utils/asciiForms';
import { ChangeNotifier } from '../../core/utils/observable';
import { AuthStatus, type AppUser } from '../../data/models/appModels';
import type { AuthRepository } from '../../data/repositories/authRepository';
import type { ContactChannel } from './authFormLogic';
import { failureText } from '../shared/failureText';
import type { SessionModel, SignInPreferences } from '../shared/session';
import { cancelAndroidReminderSchedules } from './reminderCleanup';

/**
 * Written after a successful login and set back to false when a session ends by sign-out or
 * invalidation; registration leaves it alone.
 */
export const keepSignedInKey = 'nuvari.keepSignedIn';
export const rememberedUsernameKey = 'nuvari.rememberedUsername';
/**
 * Holds the id of the last user who entered a session, the fallback for cancelling reminders when
 * no user is loaded.
 */
export const lastUserScopeKey = 'nuvari.notifications.last_user_scope';

/** What the session needs from the account endpoints. */
export type SessionRepository = Pick<
  AuthRepository,
  'login' | 'register' | 'logout' | 'fetchCurrentUser' | 'hasSession' | 'setPersistSession'
>;

/** What the session needs from the local cache. */
export interface SessionCache {
  /**
   * The model passes the user's id on entering a session and null on leaving one.
   */
  setScope(userId?: string | null): void;
  clearAll(): Promise<void>;
}

/** Fires when the stored session is gone (the API client could not renew it). */
export interface SessionInvalidationSource {
  /**
   * Returns the function that ends the subscription, which the model keeps for dispose.
   */
  subscribe(listener: () => void): () => void;
}

/**
 * May reject: the caller absorbs the failure and still forgets the stored user id.
 */
export type ReminderCanceller = (userId: string) => Promise<void>;

export type { SignInPreferences } from '../shared/session';

const restoreFailedMessage = '目前無法恢復登入狀態，請檢查網路後重試。';
const sessionExpiredMessage = '登入狀態已失效，請重新登入';

/**
 * Only 401 and 403 count as the server refusing the session. A 500 or a failure without a status
 * says nothing about the tokens, so those must not end in a sign-out.
 */
function isRejectedSession(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403);
}

/**
 * Takes a function rather than a promise, so an exception thrown before the first await is caught
 * as well as a later rejection.
 */
async function ignoringFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Local clean-up must never block the session change it belongs to.
  }
}

/** Who is signed in: restore, sign-in, registration, sign-out and the end of a session. */
export class AuthViewModel extends ChangeNotifier implements SessionModel {
  private _status: AuthStatus = AuthStatus.booting;
  private _currentUser: AppUser | null = null;
  /**
   * True during login, register and logout; a restore or a profile reload doesn't set it.
   */
  private _busy = false;
  private _errorMessage: string | null = null;
  private readonly unsubscribeInvalidation: () => void;

  constructor(
    private readonly authRepository: SessionRepository,
    private readonly cache: SessionCache,
    sessionInvalidation: SessionInvalidationSource,
    private readonly preferences: PreferenceStore,
    private readonly cancelReminders: ReminderCanceller = cancelAndroidReminderSchedules,
  ) {
    super();
    this.unsubscribeInvalidation = sessionInvalidation.subscribe(() => this.handleSessionInvalidation());
  }

  get status(): AuthStatus {
    return this._status;
  }

  get currentUser(): AppUser | null {
    return this._currentUser;
  }

  get busy(): boolean {
    return this._busy;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /**
   * Listeners are notified once, at the end, whichever branch was taken. Calling it again after
   * sessionUnavailable repeats the whole sequence.
   */
  async retrySessionRestore(): Promise<void> {
    try {
      if (await this.authRepository.hasSession()) {
        const user = await this.authRepository.fetchCurrentUser();
        this.enterSession(user);
        // Storage failures are absorbed inside, so an unwritable preference can't send a loaded
        // user into the catch below.
        await this.rememberNotificationScope(user.id);
        this._errorMessage = null;
      } else {
        // No user is loaded at this point, so null makes the clean-up use the stored id.
        await this.cleanUpReminders(null);
        this.cache.setScope(null);
        this._errorMessage = null;
        this._status = AuthStatus.signedOut;
      }
    } catch (error) {
      // Scope and user are reset before the kinds of failure are told apart, so neither outcome
      // keeps data of a user who couldn't be confirmed.
      this.cache.setScope(null);
      this._currentUser = null;
      if (isRejectedSession(error)) {
        await ignoringFailure(() => this.authRepository.logout());
        await this.cleanUpReminders(null);
        this._status = AuthStatus.signedOut;
      } else {
        // The tokens stay stored, so a later retry can still succeed.
        this._errorMessage = restoreFailedMessage;
        // Reminders and the stored user id are left in place here, since the session may yet be
        // restored.
        this._status = AuthStatus.sessionUnavailable;
      }
    }
    this.notifyListeners();
  }

  /** The stored choices of the sign-in screen; defaults when nothing can be read. */
  async loadSignInPreferences(): Promise<SignInPreferences> {
    try {
      // If either read fails, both values fall back to their defaults.
      const [keepSignedIn, rememberedUsername] = await Promise.all([
        this.preferences.getBool(keepSignedInKey),
        this.preferences.getString(rememberedUsernameKey),
      ]);
      return { keepSignedIn: keepSignedIn ?? false, rememberedUsername: rememberedUsername ?? '' };
    } catch {
      return { keepSignedIn: false, rememberedUsername: '' };
    }
  }

  async login(typedUsername: string, password: string, keepSignedIn: boolean): Promise<boolean> {
    // Full-width letters and digits are the same name; the rest goes as typed.
    const username = asciiForms(typedUsername);
    // Only the name is trimmed for this check: '   ' is refused as a name, while a password made
    // of spaces goes through.
    if (username.trim() === '' || password === '') {
      this._errorMessage = '請輸入使用者帳號與密碼';
      this.notifyListeners();
      return false;
    }
    // Declared outside the callback because runBusy reports only success or failure, and the user
    // is needed afterwards to store the name.
    let user: AppUser | null = null;
    const succeeded = await this.runBusy(async () => {
      // Tokens reach secure storage only when the user chose to stay signed in.
      await this.authRepository.setPersistSession(keepSignedIn);
      // Not reached when setPersistSession rejects, so the credentials aren't sent before the
      // storage choice is in place.
      user = await this.authRepository.login(username, password);
      this.enterSession(user);
      await this.rememberNotificationScope(user.id);
    });
    if (succeeded && user) {
      // The explicit type is needed: TypeScript doesn't follow the assignment made inside the
      // callback and would take user as never here.
      const signedIn: AppUser = user;
      await ignoringFailure(async () => {
        await this.preferences.setBool(keepSignedInKey, keepSignedIn);
        if (keepSignedIn) {
          // An empty profile name falls back to the typed one, so '' with '  ming ' stores 'ming'.
          await this.preferences.setString(rememberedUsernameKey, signedIn.username || username.trim());
        } else {
          // Removes a name remembered by an earlier sign-in, which would otherwise still fill the
          // form.
          await this.preferences.remove(rememberedUsernameKey);
        }
      });
    }
    return succeeded;
  }

  async register(
    channel: ContactChannel,
    contactIdentifier: string,
    displayName: string,
    instituteName: string,
    password: string,
    username: string,
    verificationToken: string,
  ): Promise<boolean> {
    // Neither setPersistSession nor the sign-in preferences are touched; otherwise the path
    // matches login, with failures reported as false plus errorMessage.
    return this.runBusy(async () => {
      const user = await this.authRepository.register(
        channel,
        contactIdentifier,
        displayName,
        instituteName,
        password,
        username,
        verificationToken,
      );
      this.enterSession(user);
      await this.rememberNotificationScope(user.id);
    });
  }

  async logout(): Promise<void> {
    this._busy = true;
    this.notifyListeners();
    // Read before the state is cleared, because the reminder clean-up needs the id. The user stays
    // visible, with busy true, until all steps have run.
    const userId = this._currentUser?.id ?? null;
    // Every step is attempted and the screen always returns to sign-in, whatever fails on the way.
    await ignoringFailure(() => this.authRepository.logout());
    await this.cleanUpReminders(userId);
    this.cache.setScope(null);
    await ignoringFailure(() => this.cache.clearAll());
    await this.forgetSignInChoices();
    this._currentUser = null;
    this._errorMessage = null;
    this._status = AuthStatus.signedOut;
    this._busy = false;
    this.notifyListeners();
  }

  /** Reloads the signed-in user's profile; failures leave it as it was. */
  async refreshUser(): Promise<void> {
    try {
      const user = await this.authRepository.fetchCurrentUser();
      // Checked after the await: a sign-out or invalidation during the request would otherwise
      // bring the old user back.
      if (this._status !== AuthStatus.signedIn) return;
      this._currentUser = user;
      this.notifyListeners();
    } catch {
      // The profile shown stays the last one loaded.
    }
  }

  override dispose(): void {
    this.unsubscribeInvalidation();
    super.dispose();
  }

  /**
   * The status check makes repeated events harmless, since the first one already leaves signedIn.
   * The screen changes synchronously, and the slower clean-up follows with the id taken before the
   * user was cleared.
   */
  private handleSessionInvalidation(): void {
    if (this._status !== AuthStatus.signedIn) return;
    const userId = this._currentUser?.id ?? null;
    this._currentUser = null;
    this._status = AuthStatus.signedOut;
    this._busy = false;
    this._errorMessage = sessionExpiredMessage;
    this.cache.setScope(null);
    this.notifyListeners();
    // Not awaited; the asynchronous steps inside absorb their own failures, so none surfaces as an
    // unhandled rejection.
    void this.clearLocalSessionArtifacts(userId);
  }

  private async clearLocalSessionArtifacts(userId: string | null): Promise<void> {
    await this.cleanUpReminders(userId);
    await ignoringFailure(() => this.cache.clearAll());
    await this.forgetSignInChoices();
  }

  /**
   * Sets user, cache scope and status without a pause between them and doesn't notify; the caller
   * does that when its remaining work is done.
   */
  private enterSession(user: AppUser): void {
    this._currentUser = user;
    this.cache.setScope(user.id);
    this._status = AuthStatus.signedIn;
  }

  /**
   * Turns a rejection into a message and false, so callers get no exception from the action. Busy
   * is reset before the final notice, letting listeners see outcome and idle state together.
   */
  private async runBusy(action: () => Promise<void>): Promise<boolean> {
    this._busy = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      await action();
      this._busy = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this._errorMessage = failureText(error);
      this._busy = false;
      this.notifyListeners();
      return false;
    }
  }

  private async rememberNotificationScope(userId: string): Promise<void> {
    // A blank id couldn't identify anyone's reminders later, so the value stored before is kept.
    if (userId.trim() === '') return;
    await ignoringFailure(() => this.preferences.setString(lastUserScopeKey, userId));
  }

  /** Stops the reminders of the preferred user, else of the last user this device scheduled for. */
  private async cleanUpReminders(preferredUserId: string | null): Promise<void> {
    await ignoringFailure(async () => {
      // An empty id falls back to the stored one just as null does.
      const userId = preferredUserId || (await this.preferences.getString(lastUserScopeKey));
      // Wrapped on its own so that the stored id is removed even when the cancellation fails.
      if (userId) await ignoringFailure(() => this.cancelReminders(userId));
      await this.preferences.remove(lastUserScopeKey);
    });
  }

  private async forgetSignInChoices(): Promise<void> {
    await ignoringFailure(async () => {
      await this.preferences.setBool(keepSignedInKey, false);
      await this.preferences.remove(rememberedUsernameKey);
    });
  }
}
