// The home tab asks each user once per device for the chant counts from before the app, for notification
// permission, and to take the guided tour. A suite that signs accounts in again and again, and makes new
// ones as it goes, meets those steps as a device would after the first sign-in: already done. Tests of the
// steps themselves opt out (`test.use({ firstUseSteps: true })`).
import type { BrowserContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** The preference keys of the three steps, as the app names them for a user. */
export function firstUseKeys(userId: string): string[] {
  return [
    `nuvari.firstBaselineGuideSeen.${userId}`,
    `nuvari.notificationPromptRequested.${userId}`,
    `guided_tour_completed_v1_${userId}`,
  ];
}

/**
 * In every page of the context, the three keys read as set (true) for every user, including accounts a test
 * makes later, until the app writes them itself. The browser build keeps preferences in local storage as
 * JSON text under "CapacitorStorage.".
 */
export async function skipFirstUseSteps(context: BrowserContext): Promise<void> {
  const prefixes = firstUseKeys('').map((key) => `CapacitorStorage.${key}`);
  await context.addInitScript((storagePrefixes: string[]) => {
    const read = Object.getOwnPropertyDescriptor(Storage.prototype, 'getItem')?.value as (
      this: Storage,
      key: string,
    ) => string | null;
    Storage.prototype.getItem = function (this: Storage, key: string): string | null {
      const value = read.call(this, key);
      if (value !== null || this !== window.localStorage) return value;
      return storagePrefixes.some((prefix) => key.startsWith(prefix)) ? 'true' : null;
    };
  }, prefixes);
}

declare global {
  interface Window {
    __nuvariFirstUseReads?: string[];
  }
}

/**
 * Notes in every page of the context which first-use keys the app looks up, so that a test can wait for
 * the home tab to have decided on all three steps instead of waiting a fixed time to see nothing come.
 */
export async function noteFirstUseLookups(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const reads: string[] = [];
    window.__nuvariFirstUseReads = reads;
    const read = Object.getOwnPropertyDescriptor(Storage.prototype, 'getItem')?.value as (
      this: Storage,
      key: string,
    ) => string | null;
    Storage.prototype.getItem = function (this: Storage, key: string): string | null {
      if (this === window.localStorage) reads.push(key);
      return read.call(this, key);
    };
  });
}

/** Resolves once the home tab has looked up the last step, the tour: past that, it starts none of them. */
export async function firstUseDecided(page: Page, userId: string): Promise<void> {
  const tourKey = `CapacitorStorage.${firstUseKeys(userId)[2] ?? ''}`;
  await expect
    .poll(() => page.evaluate((key) => window.__nuvariFirstUseReads?.includes(key) ?? false, tourKey))
    .toBe(true);
}
