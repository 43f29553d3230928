import { Capacitor } from '@capacitor/core';

/**
 * Registers the service worker that keeps the application's files on the device, so that a repeat
 * start loads nothing over the network and the installed application starts without one. Only
 * built pages in a browser register it: the native shell carries its files already, and the
 * development server has no worker.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // After the first frame: the worker's own downloads must not compete with the start.
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {
      // Without a worker the application works as before, online only.
    });
  });
}
