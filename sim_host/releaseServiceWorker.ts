// The device lab's release server: a service worker of the simulated build that answers the
// app's requests to the release hosts with what a person published from the lab (kept in the
// cache "tavlo-lab-release"), and lets every other request through untouched. It is
// registered only once a release is published and removed when it is withdrawn, so the app
// otherwise reaches the real hosts. Self-contained: it imports nothing.

interface FetchEventLike extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface ServiceWorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

export const LAB_RELEASE_CACHE = 'tavlo-lab-release';

const scope = self as unknown as ServiceWorkerScope;
const hosts = new Set((new URL(scope.location.href).searchParams.get('hosts') ?? '').split(',').filter((h) => h !== ''));

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
scope.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.protocol !== 'https:' || !hosts.has(url.hostname) || event.request.method !== 'GET') return;
  event.respondWith(
    caches
      .open(LAB_RELEASE_CACHE)
      .then((cache) => cache.match(url.origin + url.pathname))
      .then((published) => published ?? new Response(null, { status: 404 })),
  );
});
