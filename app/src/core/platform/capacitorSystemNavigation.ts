import { Capacitor } from '@capacitor/core';
import type { SystemNavigation } from './ports';

/**
 * On the phone, a listener on the back key makes the platform pass each press to the web view (which the
 * toolkit turns into its back event) rather than closing the activity. The browser has neither; its own
 * back is the history's.
 */
export class CapacitorSystemNavigation implements SystemNavigation {
  claimBackKey(): void {
    if (!Capacitor.isNativePlatform()) return;
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', () => undefined))
      .catch(() => undefined);
  }

  async leaveApp(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    try {
      const { App } = await import('@capacitor/app');
      await App.minimizeApp();
    } catch {
      // Staying in the app loses nothing.
    }
  }
}
