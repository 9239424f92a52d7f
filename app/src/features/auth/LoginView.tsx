/*
 * Shows the sign-in form and hosts the registration and recovery sheets that open from it. Field
 * values live in local state, while progress and the error text are read from the shared auth view
 * model at each render. After mounting, it reports its first paint, prefetches the sheet frame and
 * fills in the stored preferences. Submitting by button, Enter or the form itself runs through one
 * guard to auth.login. A sheet hands its result back through a close callback, which starts the
 * closing animation; the tree is cleared only after the modal reports that it is dismissed.
 */
import { eyeOffOutline, eyeOutline, lockClosedOutline, personOutline } from '../shared/ui/firstScreenIcons';
import { lazy, Suspense, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useServices } from '../shared/services';
import { useMounted } from '../shared/useMounted';
import { useObservable } from '../shared/useObservable';
import { whenBottomBarSettled } from '../shared/snackBar';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonToggle } from '../shared/ui/ionicElements';
import { showMessage } from '../shared/ui/showMessage';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import { afterFirstScreen, elementsPainted, firstScreenShown } from '../shared/afterFirstScreen';
import type { RecoveryOutcome } from './recoverySheetModel';
import './auth.css';

/**
 * The import function is kept under a name so that the prefetch below and lazy() share it. A
 * module is loaded once, so when the sheet is first rendered it reuses what the prefetch already
 * brought in.
 */
const loadSheetModal = () => import('./AuthSheetModal');
const AuthSheetModal = lazy(loadSheetModal);
/**
 * The sheets' contents are not prefetched here; they load when first rendered inside the frame,
 * whose own Suspense shows the spinner meanwhile.
 */
const RegistrationSheet = lazy(() => import('./RegistrationSheet'));
const RecoverySheet = lazy(() => import('./RecoverySheet'));

type OpenSheet = 'registration' | 'recovery' | null;

/** The sign-in screen the session gate shows while nobody is signed in. */
export function LoginView({ apiHost }: { apiHost: string }) {
  const { authViewModel: auth } = useServices();
  useObservable(auth);
  const isMounted = useMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [keepSignedIn, setKeepSignedIn] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Drives isOpen, while shownSheet decides whether the modal is in the tree. Opening recovery
  // sets both to 'recovery'; closing it sets this one to null, so the modal stays mounted with
  // isOpen false and can animate; the dismissal then sets shownSheet to null as well.
  const [sheet, setSheet] = useState<OpenSheet>(null);
  // A sheet stays in the tree until its closing animation ends; none is built before it is first opened.
  const [shownSheet, setShownSheet] = useState<OpenSheet>(null);
  const openSheet = (which: Exclude<OpenSheet, null>): void => {
    setShownSheet(which);
    setSheet(which);
  };
  // Runs after every kind of dismissal, including a swipe that never went through a close
  // callback, so it resets both states and not just shownSheet.
  const sheetDismissed = (): void => {
    setSheet(null);
    setShownSheet(null);
  };
  const usernameInput = useRef<HTMLIonInputElement>(null);
  const passwordInput = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    // React attaches refs before it runs effects, so both inputs can be handed over here. The
    // empty dependency list keeps this to the mount and not to each keystroke's render.
    void elementsPainted([usernameInput.current, passwordInput.current]).then(firstScreenShown);
    // The sheet's frame is fetched while the user types, so that a tap on a link opens it at once.
    afterFirstScreen(() => void loadSheetModal());
  }, []);

  useEffect(() => {
    // The stored name is merged with an updater function because the load is asynchronous: the
    // updater sees what has been typed by then, not the empty value this effect captured. A typed
    // "amy" stays, and an empty field takes the stored name.
    void auth.loadSignInPreferences().then((stored) => {
      // The screen may have been replaced while the preferences were loading, in which case there
      // is no form left to fill.
      if (!isMounted()) return;
      setKeepSignedIn(stored.keepSignedIn);
      // Whatever the user already typed wins over the remembered name.
      setUsername((typed) => (typed === '' ? stored.rememberedUsername : typed));
    });
  }, [auth, isMounted]);

  // The button, the password field's Enter and the form all sign in through this one guard.
  const signIn = useSubmitGuard(() => {
    // Taking the focus off the field closes the on-screen keyboard, which would otherwise cover
    // part of the screen during the sign-in. The instanceof check is needed because activeElement
    // can be null or an element without blur().
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    return auth.login(username, password, keepSignedIn);
  });

  const onUsernameKey = (event: KeyboardEvent): void => {
    // Enter moves on to the password instead of submitting. setFocus is Ionic's own method, which
    // passes the focus to the native input inside the component.
    if (event.key === 'Enter') void passwordInput.current?.setFocus();
  };

  const onPasswordKey = (event: KeyboardEvent): void => {
    if (event.key === 'Enter') signIn.submit();
  };

  // Only isOpen is cleared here; clearing shownSheet too would remove the modal before its closing
  // animation. False means the sheet was closed without an account being made, so no message
  // follows.
  const closeRegistration = (registered: boolean): void => {
    setSheet(null);
    // The gate has already switched to the shell; the message is for the signed-in user there.
    if (registered) void whenBottomBarSettled().then(() => showMessage('註冊完成，已登入', false, 4000));
  };

  // A null outcome means closed without a result, and the form stays as it was. After a password
  // reset the typed name and password are left alone; a recovered name is used only if it is not
  // empty.
  const closeRecovery = (outcome: RecoveryOutcome | null): void => {
    setSheet(null);
    if (outcome?.kind === 'passwordReset') {
      void showMessage('密碼已重設，請使用新密碼登入');
    } else if (outcome?.kind === 'username' && outcome.username !== '') {
      // Replaces whatever was typed, unlike the remembered name above, because the user has just
      // asked for this name.
      setUsername(outcome.username);
      void showMessage(`已帶入帳號 ${outcome.username}`);
    }
  };

  // Either source is enough to lock the toggle and the two links, so no sheet can be opened from
  // them during a sign-in. The text fields are not locked by it.
  const busy = auth.busy || signIn.running;
  return (
    <IonPage className="nuvari-login">
      <IonContent className="nuvari-login-content">
        <div className="nuvari-login-backdrop" aria-hidden="true" />
        <div className="nuvari-login-center">
          <form
            className="nuvari-login-card"
            noValidate
            onSubmit={(event) => {
              // A form lets the platform offer saved credentials; signing in never navigates.
              event.preventDefault();
              signIn.submit();
            }}
          >
            <img
              className="nuvari-login-title"
              src="/assets/images/login_title_corvessan.webp"
              alt="Corvessan 修持助手"
              height={92}
            />
            <p className="nuvari-login-subtitle">日常修持與教院活動</p>

            <IonInput
              ref={usernameInput}
              className="nuvari-field"
              data-testid="login_username"
              label="使用者帳號"
              labelPlacement="floating"
              fill="solid"
              name="username"
              autocomplete="username"
              autocapitalize="off"
              enterkeyhint="next"
              value={username}
              onIonInput={(event) => setUsername(String(event.detail.value ?? ''))}
              onKeyDown={onUsernameKey}
            >
              <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            </IonInput>

            <IonInput
              ref={passwordInput}
              className="nuvari-field"
              data-testid="login_password"
              label="密碼"
              labelPlacement="floating"
              fill="solid"
              name="password"
              type={passwordHidden ? 'password' : 'text'}
              autocomplete="current-password"
              enterkeyhint="go"
              value={password}
              onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
              onKeyDown={onPasswordKey}
            >
              <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              <IonButton
                slot="end"
                fill="clear"
                shape="round"
                className="nuvari-icon-button"
                aria-label={passwordHidden ? '顯示密碼' : '隱藏密碼'}
                onClick={() => setPasswordHidden((hidden) => !hidden)}
              >
                <IonIcon slot="icon-only" icon={passwordHidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
              </IonButton>
            </IonInput>

            <p className="nuvari-login-error" role="alert" aria-live="polite">
              {auth.errorMessage ?? ''}
            </p>

            <IonToggle
              className="nuvari-login-keep"
              justify="space-between"
              checked={keepSignedIn}
              disabled={busy}
              onIonChange={(event) => setKeepSignedIn(event.detail.checked)}
            >
              保持登入
            </IonToggle>

            <SubmitButton label="登入" guard={signIn} busy={auth.busy} testId="login_submit" />

            <div className="nuvari-login-links">
              <IonButton fill="clear" disabled={busy} onClick={() => openSheet('recovery')}>
                忘記帳號或密碼
              </IonButton>
              <IonButton fill="clear" disabled={busy} onClick={() => openSheet('registration')}>
                註冊新帳號
              </IonButton>
            </div>

            <p className="nuvari-login-api">API：{apiHost}</p>
          </form>
        </div>

        <Suspense fallback={null}>
          {shownSheet === 'registration' && (
            <AuthSheetModal label="註冊新帳號" isOpen={sheet === 'registration'} onDismissed={sheetDismissed}>
              <RegistrationSheet onClose={closeRegistration} />
            </AuthSheetModal>
          )}
          {shownSheet === 'recovery' && (
            <AuthSheetModal label="忘記帳號或密碼" isOpen={sheet === 'recovery'} onDismissed={sheetDismissed}>
              <RecoverySheet onClose={closeRecovery} />
            </AuthSheetModal>
          )}
        </Suspense>
      </IonContent>
    </IonPage>
  );
}
