/**
 * Registers the shell's service worker. The app runs the same without it (a page not served from a secure
 * origin, a browser without service workers), so failures are only logged.
 */
export async function registerShellServiceWorker(scriptUrl = '/sw.js'): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register(scriptUrl);
  } catch (error) {
    console.warn('Service worker not registered; the app will need the network to start.', error);
  }
}
