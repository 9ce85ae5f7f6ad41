// The offline worker: keeps the app shell (the files of this build) so the installed app
// starts without a network, and without waiting for one: the start page comes from the cache,
// and a new build, which the browser finds when it checks this script, is used from the next
// start on. Only the shell's files are answered from the cache; requests to the service (API
// calls, pictures, push) and map tiles always go to the network, so they fail as transport
// failures while offline and are never answered stale.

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
/** The addresses that open the app: the scope itself and its start page. */
const appEntries = new Set([base.href, startPage]);

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll([...shellUrls]))
      .then(() => scope.skipWaiting()),
  );
});

// Keys come in the order the caches were made. The build before stays: a page started on it
// before this worker took over still loads its screens' files from there.
scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => {
        const older = names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName);
        return Promise.all(older.slice(0, -1).map((name) => caches.delete(name)));
      })
      .then(() => scope.clients.claim()),
  );
});

/** A page of the app: the kept start page when this build has it, else the network's. */
async function openPage(request: Request, entry: boolean): Promise<Response> {
  const kept = await (await caches.open(cacheName)).match(startPage);
  if (entry && kept) return kept;
  try {
    return await fetch(request);
  } catch (error) {
    if (kept) return kept;
    throw error;
  }
}

/** A file of this build or of the build before it: content-hashed names never clash. */
async function shellFile(request: Request): Promise<Response> {
  return (await caches.match(request, { ignoreSearch: true })) ?? fetch(request);
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate' && url.origin === base.origin) {
    url.search = '';
    event.respondWith(openPage(request, appEntries.has(url.href)));
    return;
  }
  url.search = '';
  if (shellUrls.has(url.href) || url.pathname.includes('/assets/')) {
    event.respondWith(shellFile(request));
  }
});
