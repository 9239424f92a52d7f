import { Capacitor } from '@capacitor/core';
import type { NetworkStatus } from './ports';

/**
 * The browser's online state; on the phone, the platform's network status (the web view's own is not
 * kept up to date there), read once at start and followed from then on.
 */
export class CapacitorNetworkStatus implements NetworkStatus {
  private connected: boolean | undefined;

  constructor() {
    if (Capacitor.isNativePlatform()) void this.follow();
  }

  get online(): boolean {
    return this.connected ?? (typeof navigator === 'undefined' || navigator.onLine !== false);
  }

  private async follow(): Promise<void> {
    try {
      const { Network } = await import('@capacitor/network');
      await Network.addListener('networkStatusChange', (status) => {
        this.connected = status.connected;
      });
      this.connected = (await Network.getStatus()).connected;
    } catch {
      // Without the plugin the browser's state stands.
    }
  }
}
