import { Capacitor } from '@capacitor/core';
import { whenIdle } from '../features/shared/whenIdle';

/**
 * Registers the web build's service worker (vite.config.ts) once the page has loaded and the first screen
 * has had its turn; the worker then fetches and keeps the app's files in the background. Not in the
 * phone app, which opens from its own files, nor under the development server, which has no worker.
 */
export function registerServiceWorkerWhenIdle(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = (): void =>
    whenIdle(() => {
      navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(
        // Without it the app still works online; the next start tries again.
        () => undefined,
      );
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
