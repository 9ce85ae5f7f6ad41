// The offline worker: keeps the app shell (the files of this build) so the installed app
// starts without a network. Only those files are answered from the cache; requests to the
// service (API calls, pictures, push) and map tiles always go to the network, so they fail
// as transport failures while offline and are never answered stale.

/** Replaced at build time by the list of this build's files. */
const SHELL_FILES: readonly string[] = ['__APP_SHELL_FILES__'];
/** Replaced at build time by a digest of that list: a new build gets a cache of its own. */
const BUILD = '__APP_SHELL_BUILD__';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
}

const scope = self as unknown as WorkerScope;
const CACHE_PREFIX = 'circles-shell-';
const cacheName = `${CACHE_PREFIX}${BUILD}`;
const base = new URL(scope.registration.scope);
const shellUrls = new Set(SHELL_FILES.map((file) => new URL(file, base).href));
const startPage = new URL('index.html', base).href;

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll([...shellUrls]))
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => scope.clients.claim()),
  );
});

/** The page itself: the network's when it answers, else the kept start page. */
async function openPage(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match(startPage);
    if (kept) return kept;
    throw error;
  }
}

async function shellFile(request: Request): Promise<Response> {
  return (await caches.match(request)) ?? fetch(request);
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate' && url.origin === base.origin) {
    event.respondWith(openPage(request));
    return;
  }
  url.search = '';
  if (shellUrls.has(url.href)) event.respondWith(shellFile(request));
});
