/*
 * Draws the signed-in app as one frame: header, tab destinations, tab screens and chat launcher,
 * with pushed pages and the guided tour laid over them. The selected index is held here and the
 * page stack in its own hook; screens reach both through one navigation object from the provider.
 * Taps on a destination, navigation calls and the tour host are given the same bounds-checked tab
 * function. A pushed page or a running tour makes the main area inert but leaves it mounted. With
 * no current user nothing is drawn.
 */
import { IonChip, IonHeader, IonIcon, IonLabel, IonPage, IonToolbar } from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { UserRole, userRoleLabel, type AppUser } from '../data/models/appModels';
import { templeIcon } from '../features/shared/brandIcons';
import { ShellNavigationProvider, ShellTab, type ShellNavigation } from '../features/shared/navigation';
import { PaperBackground } from '../features/shared/PaperBackground';
import { useServices } from '../features/shared/services';
import { bottomBarId } from '../features/shared/snackBar';
import { TourTargets, type TourTargetName } from '../features/shared/tourTargets';
import { useObservable } from '../features/shared/useObservable';
import { useWideLayout } from '../features/shared/useWideLayout';
import { useReminderNotificationActions } from '../features/reminders/useReminderNotificationActions';
import { useBackNavigation } from './backNavigationContext';
import { useFloatingClearance } from './floatingClearance';
import { useGuidedTourHost } from './guidedTourHost';
import { usePageStack, type StackEntry } from './pageStack';
import { ChatLauncher } from './shellOverlay';
import { pageFor } from './shellPages';
import { shellTabs as tabs } from './shellTabs';
import './shell.css';

/**
 * Rail and bar share this markup; only the bar carries the id. Test ids and tour anchors come from
 * the position, so the third tab is nav_2 and tab-2, and reordering the tabs moves both.
 */
function Destinations({
  selected,
  onSelect,
  variant,
}: {
  selected: number;
  onSelect: (index: number) => void;
  variant: 'rail' | 'bar';
}) {
  return (
    <nav
      id={variant === 'bar' ? bottomBarId : undefined}
      className={variant === 'rail' ? 'nuvari-rail' : 'nuvari-bottom-bar'}
      aria-label="主要功能"
    >
      {tabs.map((tab, index) => {
        const active = index === selected;
        return (
          <button
            key={tab.label}
            type="button"
            className="nuvari-destination"
            data-testid={`nav_${index}`}
            aria-current={active ? 'page' : undefined}
            {...TourTargets.anchor(`tab-${index}` as TourTargetName)}
            onClick={() => onSelect(index)}
          >
            <span className="nuvari-destination-indicator">
              <IonIcon icon={active ? tab.selectedIcon : tab.icon} aria-hidden="true" />
            </span>
            <span className="nuvari-destination-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * Entries below the top stay mounted, so going back shows the earlier page with its state intact.
 * With three entries, index 2 is reachable while 0 and 1 are inert. Each page has its own
 * Suspense, so one still loading does not replace the others with a spinner.
 */
function PushedPages({ user, stack, onBack }: { user: AppUser; stack: readonly StackEntry[]; onBack: () => void }) {
  return (
    <>
      {stack.map((entry, index) => {
        const Page = pageFor(entry.route);
        if (!Page) return null;
        const top = index === stack.length - 1;
        return (
          <section
            key={entry.key}
            className="nuvari-pushed-layer"
            data-page={entry.route.page}
            aria-hidden={!top}
            inert={!top}
          >
            <Suspense fallback={<span className="nuvari-progress" role="progressbar" aria-label="載入中" />}>
              <Page user={user} route={entry.route} onBack={onBack} />
            </Suspense>
          </section>
        );
      })}
    </>
  );
}

/** The main screen after sign-in: five tabs kept alive, a bottom bar on phones and a side rail when wide. */
export function AppShell() {
  const { authViewModel: auth } = useServices();
  useObservable(auth);
  // Buttons tapped on reminder notifications, even while the app was closed, and completions still to send.
  useReminderNotificationActions(auth.currentUser?.id ?? '');
  const wide = useWideLayout();
  const backNavigation = useBackNavigation();
  const [selected, setSelected] = useState<number>(ShellTab.home);
  const pages = usePageStack();
  const shellRoot = useRef<HTMLDivElement>(null);
  useFloatingClearance(shellRoot);
  const mounted = useRef(true);
  // Setting true here, and not just as the ref's initial value, matters when React runs the effect
  // again after a cleanup, as Strict Mode does in development: the ref would otherwise stay false
  // and replayTour would never start.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // With five tabs, 0 to 4 are accepted, while -1 or 5 leaves the selection as it is. The empty
  // dependency list keeps the function's identity stable for the tour host and the navigation
  // object.
  const selectTab = useCallback((index: number) => {
    if (index >= 0 && index < tabs.length) setSelected(index);
  }, []);
  // On another tab's root, back goes to the home tab.
  useEffect(() => {
    // The cleanup clears the step before the next one is set and on unmount, so back cannot call
    // into a shell that is gone. Moving between two other tabs adds no second history entry,
    // because the guard pushed for the first is still in place.
    backNavigation.setRootStep(selected === ShellTab.home ? null : () => setSelected(ShellTab.home));
    return () => backNavigation.setRootStep(null);
  }, [backNavigation, selected]);

  const tour = useGuidedTourHost(selectTab);
  const { runGuidedTour } = tour;
  const { push, back, clear } = pages;
  // Rebuilt only when one of the listed functions changes, so selecting a tab does not in itself
  // hand the provider a new value.
  const navigation = useMemo<ShellNavigation>(() => {
    // The tour walks through the tabs, so pushed pages make way for it.
    const startTour = (): Promise<void> => {
      clear();
      return runGuidedTour();
    };
    return {
      selectTab,
      push,
      back,
      startTour,
      replayTour: () => {
        clear();
        setSelected(ShellTab.home);
        // Waiting a frame lets the home tab and the emptied stack render before the tour starts.
        // The shell may unmount in that time, for example on sign-out, hence the check.
        requestAnimationFrame(() => {
          if (mounted.current) void startTour();
        });
      },
    };
  }, [selectTab, push, back, clear, runGuidedTour]);

  const stack = pages.stack;
  const user = auth.currentUser;
  // This return must stay below the hooks, since React needs the same hook calls on every render,
  // also when the user has just gone.
  if (!user) return null;
  const current = tabs[selected] ?? tabs[0];
  // Under a pushed page or the tour, the tabs are seen but not reached.
  const covered = stack.length > 0 || tour.running;

  return (
    <ShellNavigationProvider navigation={navigation}>
      <IonPage ref={shellRoot} className={`nuvari-shell ${wide ? 'nuvari-shell-wide' : 'nuvari-shell-narrow'}`}>
        <div className="nuvari-shell-main" aria-hidden={covered} inert={covered}>
          <IonHeader className="nuvari-shell-header">
            <IonToolbar>
              {/* The title is centred on the bar while the role chip leaves room for it, and moves aside when not. */}
              <div className="nuvari-shell-bar">
                <div className="nuvari-shell-title">
                  <IonIcon className="nuvari-brand-icon" icon={templeIcon} aria-hidden="true" />
                  <h1 data-testid={`screen_title_${selected}`}>{current?.label}</h1>
                </div>
                {user.role !== UserRole.member && (
                  <IonChip className="nuvari-role-chip" outline>
                    <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
                    <IonLabel>{userRoleLabel(user.role)}</IonLabel>
                  </IonChip>
                )}
              </div>
            </IonToolbar>
          </IonHeader>
          <div className="nuvari-shell-body">
            {wide && <Destinations variant="rail" selected={selected} onSelect={selectTab} />}
            <PaperBackground className="nuvari-shell-tabs">
              {tabs.map((tab, index) => {
                // Each tab's screen is mounted whether selected or not, so switching keeps its
                // state; the unselected ones are inert.
                const Screen = tab.screen;
                return (
                  <section
                    key={tab.label}
                    className="nuvari-tab"
                    aria-label={tab.label}
                    data-selected={index === selected}
                    aria-hidden={index !== selected}
                    inert={index !== selected}
                  >
                    <Suspense fallback={null}>
                      <Screen user={user} />
                    </Suspense>
                  </section>
                );
              })}
            </PaperBackground>
            {/* The floating chat launcher is laid over every tab here. */}
            <div className="nuvari-shell-overlay">
              <Suspense fallback={null}>
                <ChatLauncher anchor={TourTargets.anchor('chat-launcher')} />
              </Suspense>
            </div>
          </div>
          {!wide && <Destinations variant="bar" selected={selected} onSelect={selectTab} />}
        </div>
        <PushedPages user={user} stack={stack} onBack={back} />
        {tour.render(user.role)}
      </IonPage>
    </ShellNavigationProvider>
  );
}
