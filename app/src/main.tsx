/*
 * Chooses one of two React apps from the URL path and renders it into the `#root` element, then
 * asks for persistent storage and, in production builds only, registers the service worker.
 * Neither of those last two steps is awaited, so the first render does not depend on their
 * outcome.
 */
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import { createRoot } from 'react-dom/client';
import { TilloraApp } from './app';
import { CustomerDisplayApp, isCustomerDisplayPath } from './customer_display_app';
import { requestPersistentStorage } from './platform/browser_storage_safety';
import { registerShellServiceWorker } from './platform/service_worker_registration';

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
createRoot(container).render(
  isCustomerDisplayPath(window.location.pathname) ? <CustomerDisplayApp /> : <TilloraApp />,
);

// Queued sales live in this origin's storage: ask the browser not to evict it. Start-up never waits on it.
void requestPersistentStorage().then((persisted) => {
  // The strict comparison keeps `undefined` apart from a refusal: it is logged as unknown, without
  // a warning.
  if (persisted === false)
    console.warn('Persistent storage was not granted; the browser may evict local data.');
  else console.info(`Persistent storage: ${persisted === undefined ? 'unknown' : 'granted'}.`);
});

if (import.meta.env.PROD) void registerShellServiceWorker();
