import type { ComponentType, LazyExoticComponent } from 'react';
import type { PageName, PageProps, PageRoute } from '../features/shared/navigation';

type PageComponent<N extends PageName> = LazyExoticComponent<ComponentType<PageProps<Extract<PageRoute, { page: N }>>>>;

/**
 * The pages a screen can push, each a lazily loaded chunk of its feature
 * (`lazy(() => import('../features/…'))`). Asking for a page without an entry does nothing.
 */
export const shellPages: { readonly [N in PageName]?: PageComponent<N> } = {};

export function pageFor(route: PageRoute): ComponentType<PageProps> | undefined {
  return shellPages[route.page] as ComponentType<PageProps> | undefined;
}
