import { Capacitor } from '@capacitor/core';
import type { UrlLauncher } from './ports';

/** Opens addresses in the system browser on the phone, in a new browser tab in the web build. */
export class CapacitorUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    try {
      if (Capacitor.isNativePlatform()) {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url });
        return true;
      }
      // With "noopener" browsers answer null even when the tab opened, so only a throw means failure.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
