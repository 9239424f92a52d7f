import { createContext, useContext, type ReactNode } from 'react';
import type { AppUser } from '../../data/models/appModels';

/**
 * The pages pushed over the tabs. Features never import each other, so a screen asks for a page by
 * name and the shell, which knows every feature, shows it.
 */
export type PageRoute =
  | { readonly page: 'reminders' }
  | { readonly page: 'practice' }
  | { readonly page: 'temporaryActivities' }
  | { readonly page: 'admin'; readonly tab?: string }
  | { readonly page: 'managedChantSettings' }
  | { readonly page: 'sacredLibrary' };

export type PageName = PageRoute['page'];

/** What every pushed page is given: the signed-in user, the route it was opened with, and its way back. */
export interface PageProps<R extends PageRoute = PageRoute> {
  readonly user: AppUser;
  readonly route: R;
  readonly onBack: () => void;
}

/** Tab indexes of the shell, in the order of its destinations. */
export const ShellTab = { home: 0, chant: 1, events: 2, cards: 3, settings: 4 } as const;
export type ShellTabIndex = (typeof ShellTab)[keyof typeof ShellTab];

/** The shell's navigation as screens see it. */
export interface ShellNavigation {
  /** Shows the tab with this index; pushed pages stay where they are. */
  selectTab(index: number): void;
  /** Pushes a page over the tabs. */
  push(route: PageRoute): void;
  /** Leaves the topmost pushed page. */
  back(): void;
  /** Runs the guided tour from where the user is (the home screen's first run); settles once it has closed. */
  startTour(): Promise<void>;
  /** Returns to the home tab and runs the guided tour again (the settings tab's replay). */
  replayTour(): void;
}

const NavigationContext = createContext<ShellNavigation | null>(null);

export function ShellNavigationProvider({
  navigation,
  children,
}: {
  navigation: ShellNavigation;
  children: ReactNode;
}) {
  return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
}

export function useShellNavigation(): ShellNavigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useShellNavigation() outside the app shell');
  return navigation;
}
