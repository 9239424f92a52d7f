/*
 * Maps page names to lazily loaded components and looks one up for a route. The `lazy` calls sit
 * at module level so each component keeps one identity across renders; creating them during a
 * render would remount the page.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { PageName, PageProps, PageRoute } from '../features/shared/navigation';

/**
 * `Extract` picks the route variant whose `page` is `N`, so an entry must accept that page's own
 * props.
 */
type PageComponent<N extends PageName> = LazyExoticComponent<ComponentType<PageProps<Extract<PageRoute, { page: N }>>>>;

/**
 * The pages a screen can push, each a lazily loaded chunk of its feature
 * (`lazy(() => import('../features/…'))`). Asking for a page without an entry does nothing.
 */
export const shellPages: { readonly [N in PageName]?: PageComponent<N> } = {
  admin: lazy(() => import('../features/admin/AdminView').then((m) => ({ default: m.AdminView }))),
  managedChantSettings: lazy(() =>
    import('../features/admin/ManagedChantSettingsView').then((m) => ({ default: m.ManagedChantSettingsView })),
  ),
  reminders: lazy(() => import('../features/reminders/RemindersView').then((m) => ({ default: m.RemindersView }))),
  practice: lazy(() => import('../features/practice/PracticeView').then((m) => ({ default: m.PracticeView }))),
  temporaryActivities: lazy(() =>
    import('../features/temporary/TemporaryActivitiesView').then((m) => ({ default: m.TemporaryActivitiesView })),
  ),
  sacredLibrary: lazy(() =>
    import('../features/settings/SacredLibraryView').then((m) => ({ default: m.SacredLibraryView })),
  ),
};

/**
 * Indexing with a union of names loses the link between page and props, hence the cast; pass the
 * component the same route used here.
 */
export function pageFor(route: PageRoute): ComponentType<PageProps> | undefined {
  return shellPages[route.page] as ComponentType<PageProps> | undefined;
}
