/*
 * Lays out the signed-in app: a header with the current tab's title, the tab screens and one
 * navigation, either rail or bar. A single selected index held in `AppShell` ties them together,
 * and the navigation changes it through `selectTab`. The position in the `tabs` table is therefore
 * the identity of a tab, used for its title, its test ids and its tour anchor. Every screen is
 * rendered all the time, and those not selected are made inert.
 */
import { IonChip, IonContent, IonHeader, IonIcon, IonLabel, IonPage, IonToolbar } from '@ionic/react';
import {
  book,
  bookOutline,
  calendar,
  calendarOutline,
  clipboard,
  clipboardOutline,
  home,
  homeOutline,
  settings,
  settingsOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useCallback, useState, type ReactNode } from 'react';
import { useServices } from '../../app/services';
import { UserRole, userRoleLabel, type AppUser } from '../../data/models/appModels';
import { ChantView } from '../chant/ChantView';
import { templeIcon } from '../shared/brandIcons';
import { PaperBackground } from '../shared/PaperBackground';
import { bottomBarId } from '../shared/snackBar';
import { useObservable } from '../shared/useObservable';
import { SignOutButton } from '../settings/SignOutButton';
import { TourTargets, type TourTargetName } from './tourTargets';
import { useWideLayout } from './useWideLayout';
import './shell.css';

export { TourTargets } from './tourTargets';

/**
 * What the shell hands to each tab's screen; a screen changes tabs through `selectTab` rather than
 * keeping an index of its own.
 */
interface TabScreenProps {
  user: AppUser;
  selectTab: (index: number) => void;
  replayTour: () => void;
}

/**
 * One row of the tab table. `screen` is a plain function called while the shell renders, not a
 * component, so hooks belong in the component it returns.
 */
interface ShellTab {
  label: string;
  icon: string;
  selectedIcon: string;
  screen: (props: TabScreenProps) => ReactNode;
}

/**
 * Placeholder for a tab that is still being built; `children` lets it carry a working control
 * below the text, as the settings tab does with sign-out.
 */
function PendingScreen({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <IonContent className="nuvari-tab-content">
      <div className="nuvari-pending">
        <p>{label}建置中</p>
        {children}
      </div>
    </IonContent>
  );
}

/**
 * The order matters: moving a row shifts its `nav_` test id, its `tab-` tour anchor and the index
 * that callers pass to `selectTab`. Labels must stay distinct, since they also serve as React
 * keys.
 */
const tabs: readonly ShellTab[] = [
  { label: '主頁', icon: homeOutline, selectedIcon: home, screen: () => <PendingScreen label="主頁" /> },
  { label: '誦誥', icon: bookOutline, selectedIcon: book, screen: ({ user }) => <ChantView user={user} /> },
  { label: '行事曆', icon: calendarOutline, selectedIcon: calendar, screen: () => <PendingScreen label="行事曆" /> },
  { label: '奮鬥卡', icon: clipboardOutline, selectedIcon: clipboard, screen: () => <PendingScreen label="奮鬥卡" /> },
  {
    label: '設定',
    icon: settingsOutline,
    selectedIcon: settings,
    screen: () => (
      <PendingScreen label="設定">
        <div className="nuvari-settings-sign-out">
          <SignOutButton />
        </div>
      </PendingScreen>
    ),
  },
];

/**
 * Both variants draw the same buttons from `tabs`. The shell shows one variant at a time, so the
 * test ids and tour anchors occur once on the page.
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
        // The active tab gets the filled icon and `aria-current`, so the selection is also
        // announced and not only drawn.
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

/** The main screen after sign-in: five tabs kept alive, a bottom bar on phones and a side rail when wide. */
export function AppShell() {
  const { authViewModel: auth } = useServices();
  // Redraws the shell when the sign-in state changes, for example after the user's record is
  // refreshed.
  useObservable(auth);
  // Crossing the width limit swaps only the navigation. The tab sections keep their place in the
  // tree, so their state survives the switch.
  const wide = useWideLayout();
  const [selected, setSelected] = useState(0);
  const selectTab = useCallback((index: number) => {
    // An index outside the table is ignored and the current tab stays: with five tabs, 0 to 4 are
    // accepted, while -1 and 5 do nothing.
    if (index >= 0 && index < tabs.length) setSelected(index);
  }, []);
  // The guided tour joins in here; until then a replay just returns to the home tab.
  const replayTour = useCallback(() => setSelected(0), []);

  const user = auth.currentUser;
  // Without a user there is nothing to draw. The check stands after the hooks because React needs
  // them called in the same order on every render.
  if (!user) return null;
  const current = tabs[selected] ?? tabs[0];

  return (
    <IonPage className={`nuvari-shell ${wide ? 'nuvari-shell-wide' : 'nuvari-shell-narrow'}`}>
      <IonHeader className="nuvari-shell-header">
        <IonToolbar>
          <div className="nuvari-shell-title">
            <IonIcon className="nuvari-brand-icon" icon={templeIcon} aria-hidden="true" />
            <h1 data-testid={`screen_title_${selected}`}>{current?.label}</h1>
          </div>
          {user.role !== UserRole.member && (
            <IonChip slot="end" className="nuvari-role-chip" outline>
              <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
              <IonLabel>{userRoleLabel(user.role)}</IonLabel>
            </IonChip>
          )}
        </IonToolbar>
      </IonHeader>
      <div className="nuvari-shell-body">
        {wide && <Destinations variant="rail" selected={selected} onSelect={selectTab} />}
        <PaperBackground className="nuvari-shell-tabs">
          {tabs.map((tab, index) => (
            <section
              key={tab.label}
              className="nuvari-tab"
              aria-label={tab.label}
              data-selected={index === selected}
              aria-hidden={index !== selected}
              inert={index !== selected}
            >
              {tab.screen({ user, selectTab, replayTour })}
            </section>
          ))}
        </PaperBackground>
        {/* The floating chat launcher is laid over every tab here. */}
        <div className="nuvari-shell-overlay" />
      </div>
      {!wide && <Destinations variant="bar" selected={selected} onSelect={selectTab} />}
    </IonPage>
  );
}
