import type { Page } from './test';

/**
 * Counts the requests to an API path and holds each answer back a while, so that a second tap lands
 * while the first request is still running. Gives the count so far.
 */
export async function countSlowRequests(page: Page, path: string, holdMs = 500): Promise<() => number> {
  let count = 0;
  await page.route(
    (url) => url.pathname.endsWith(`/${path}`),
    async (route) => {
      count += 1;
      await new Promise((resolve) => setTimeout(resolve, holdMs));
      await route.fallback();
    },
  );
  return () => count;
}
