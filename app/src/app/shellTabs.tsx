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

// Each tab is a chunk of its own: the shell's chunk stays small and a tab's code loads with the shell.
const DashboardView = lazy(() => import('../features/home/DashboardView').then((m) => ({ default: m.DashboardView })));
const ChantView = lazy(() => import('../features/chant/ChantView').then((m) => ({ default: m.ChantView })));
const EventsView = lazy(() => import('../features/events/EventsView').then((m) => ({ default: m.EventsView })));
const CardsView = lazy(() => import('../features/cards/CardsView').then((m) => ({ default: m.CardsView })));
const SettingsView = lazy(() => import('../features/settings/SettingsView').then((m) => ({ default: m.SettingsView })));

/** The five tabs in the order of their destinations (see `ShellTab`). */
export const shellTabs: readonly ShellTabEntry[] = [
  { label: '主頁', icon: homeOutline, selectedIcon: home, screen: DashboardView },
  { label: '誦誥', icon: bookOutline, selectedIcon: book, screen: ChantView },
  { label: '行事曆', icon: calendarOutline, selectedIcon: calendar, screen: EventsView },
  { label: '奮鬥卡', icon: clipboardOutline, selectedIcon: clipboard, screen: CardsView },
  { label: '設定', icon: settingsOutline, selectedIcon: settings, screen: SettingsView },
];
