// The suite's `test` and `expect`: every e2e file imports them from here, so that checks run on
// every screen a test visits can be added in one place.
export { expect, test } from '@playwright/test';
export type { Locator, Page } from '@playwright/test';
