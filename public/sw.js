// The offline shell of the web build: the app's page and its files are kept
// in the browser's cache, so that the app opens without a network and shows
// the orders kept on the device. The dispatch server's answers are never
// kept here (the app keeps what it needs itself).
const SHELL = 'tovrin-driver-shell-v1';
const PAGE = '/';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.add(PAGE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name !== SHELL).map((name) => caches.delete(name))),
      )
      .then(() => self.clients.claim()),
  );
});

/** Same origin, read only, and none of a server's API that may share the origin. */
function isShellRequest(request) {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  return url.origin === self.location.origin && !url.pathname.startsWith('/api/');
}

/** Keeps a good answer for `key`; a failure to keep it changes nothing. */
function keep(key, response) {
  if (!response.ok || response.type !== 'basic') return;
  const copy = response.clone();
  caches
    .open(SHELL)
    .then((cache) => cache.put(key, copy))
    .catch(() => undefined);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (!isShellRequest(request)) return;
  if (request.mode === 'navigate') {
    // The page from the network while there is one (a new build shows at once), else the kept one.
    event.respondWith(
      fetch(request)
        .then((response) => {
          keep(PAGE, response);
          return response;
        })
        .catch(() => caches.match(PAGE).then((kept) => kept || Response.error())),
    );
    return;
  }
  // The build's files are named by their content: a kept one is always right.
  event.respondWith(
    caches.match(request).then(
      (kept) =>
        kept ||
        fetch(request).then((response) => {
          keep(request, response);
          return response;
        }),
    ),
  );
});

// The page names the files it loaded before this worker took it over.
self.addEventListener('message', (event) => {
  const urls = event.data && Array.isArray(event.data.keep) ? event.data.keep : [];
  const wanted = urls.filter((url) => typeof url === 'string' && isShellRequest(new Request(url)));
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) =>
        Promise.all(
          wanted.map((url) =>
            cache.match(url).then((kept) => kept || cache.add(url).catch(() => undefined)),
          ),
        ),
      )
      .then(() => event.ports[0] && event.ports[0].postMessage('kept')),
  );
});
