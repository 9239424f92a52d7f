// The suite's `test` and `expect`: every e2e file imports them from here.
//
// Accessibility comes with them, with nothing to call: every screen a test shows is checked with axe's
// rules (WCAG A and AA, best practices, and touch targets of 48 × 48), and serious or critical findings
// fail the test, listed with the screen they were found on. A screen (an address, the headings in view,
// the overlays over it, the messages it shows) is checked once, before the test first acts on it through
// the `page` fixture or a locator taken from it, or when it has been still while the test waits; what each
// page shows at the end is checked too. Pages from `context.newPage()` are checked while the test waits
// and at the end; contexts a test opens itself with `browser.newContext()` are not watched.
//
// So is the server's Content-Security-Policy: anything it blocks on a watched page fails the test.
//
// Each worker tests against a server of its own (`server`, which `baseURL` points at): a fresh build and a
// freshly seeded database, so what one worker's tests change never reaches another's.
import { test as base } from '@playwright/test';
import type { BrowserContext } from '@playwright/test';
import { setWorkerServer, startServer, type E2eServer } from '../../support/runEnv';
import { ScreenChecks } from './accessibility';
import { PolicyWatch } from './contentSecurity';
import { skipFirstUseSteps } from './firstUse';

export { expect } from '@playwright/test';
export type { Locator, Page } from '@playwright/test';

const checksOf = new WeakMap<BrowserContext, ScreenChecks>();

export const test = base.extend<{ firstUseSteps: boolean }, { server: E2eServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- the runner reads a fixture's dependencies from this pattern
    async ({}, use, workerInfo) => {
      const server = await startServer(String(workerInfo.parallelIndex), 180_000);
      setWorkerServer(server);
      await use(server);
      setWorkerServer(undefined);
      await server.stop();
    },
    { scope: 'worker', auto: true, timeout: 240_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.baseUrl);
  },
  // Off: the demo accounts sign in as on a device that has met the home tab's first-use steps before.
  firstUseSteps: [false, { option: true }],
  context: async ({ context, firstUseSteps }, use, testInfo) => {
    const checks = new ScreenChecks(testInfo);
    checksOf.set(context, checks);
    await checks.watch(context);
    const policy = new PolicyWatch();
    await policy.watch(context);
    if (!firstUseSteps) await skipFirstUseSteps(context);
    await use(context);
    await checks.finish(context);
    policy.finish(testInfo);
  },
  page: async ({ page, context }, use) => {
    const checks = checksOf.get(context);
    await use(checks ? checks.watchPage(page) : page);
  },
});
