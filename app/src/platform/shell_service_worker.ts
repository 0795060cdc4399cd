// The service worker: precaches the app shell at install so the cashier app starts with no network.
// Compiled on its own by the build (vite.config.ts), which fills in the manifest; it imports nothing.
// Only the shell is served from the cache: API calls and anything not precached go to the network as usual.

interface PrecacheManifest {
  readonly cacheName: string;
  /** Paths relative to the worker's scope; "index.html" among them. */
  readonly urls: readonly string[];
}

declare const __PRECACHE_MANIFEST__: PrecacheManifest;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ServiceWorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const CACHE_PREFIX = 'tillora-shell-';
/** Served by the back end, never by the shell, even when opened as a page. */
const NETWORK_ONLY_PATHS = ['api/', 'sandbox'];
const scope = globalThis as unknown as ServiceWorkerScope;
const manifest = __PRECACHE_MANIFEST__;
const shellUrl = new URL('index.html', scope.registration.scope).href;
const precached = new Set(manifest.urls.map((path) => new URL(path, scope.registration.scope).href));

scope.addEventListener('install', (event) => {
  event.waitUntil(
    scope.caches
      .open(manifest.cacheName)
      .then((cache) => cache.addAll([...precached]))
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    scope.caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== manifest.cacheName)
            .map((name) => scope.caches.delete(name)),
        ),
      )
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  url.search = '';
  const key = request.mode === 'navigate' && isAppRoute(url.href) ? shellUrl : url.href;
  if (!precached.has(key)) return;
  event.respondWith(
    scope.caches
      .open(manifest.cacheName)
      .then((cache) => cache.match(key))
      .then((cached) => cached ?? fetch(request)),
  );
});

/** Every page of the app is the one shell; its routes are resolved by the app itself. */
function isAppRoute(href: string): boolean {
  const base = scope.registration.scope;
  if (!href.startsWith(base)) return false;
  const path = href.slice(base.length);
  return !NETWORK_ONLY_PATHS.some((prefix) => path.startsWith(prefix));
}
