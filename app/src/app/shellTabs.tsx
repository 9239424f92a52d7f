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
} from 'ionicons/icons';
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { AppUser } from '../data/models/appModels';
import { PendingScreen } from './PendingScreen';

/** What every tab screen is given; the shell's navigation is found through `useShellNavigation()`. */
export interface TabScreenProps {
  readonly user: AppUser;
}

export interface ShellTabEntry {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly screen: ComponentType<TabScreenProps> | LazyExoticComponent<ComponentType<TabScreenProps>>;
}

function pending(label: string): ComponentType<TabScreenProps> {
  const Screen = () => <PendingScreen label={label} />;
  Screen.displayName = `Pending(${label})`;
  return Screen;
}

// Each tab is a chunk of its own: the shell's chunk stays small and a tab's code loads with the shell.
const ChantView = lazy(() => import('../features/chant/ChantView').then((m) => ({ default: m.ChantView })));
const SettingsView = lazy(() => import('./SettingsPlaceholder').then((m) => ({ default: m.SettingsPlaceholder })));

/** The five tabs in the order of their destinations (see `ShellTab`). */
export const shellTabs: readonly ShellTabEntry[] = [
  { label: '主頁', icon: homeOutline, selectedIcon: home, screen: pending('主頁') },
  { label: '誦誥', icon: bookOutline, selectedIcon: book, screen: ChantView },
  { label: '行事曆', icon: calendarOutline, selectedIcon: calendar, screen: pending('行事曆') },
  { label: '奮鬥卡', icon: clipboardOutline, selectedIcon: clipboard, screen: pending('奮鬥卡') },
  { label: '設定', icon: settingsOutline, selectedIcon: settings, screen: SettingsView },
];
