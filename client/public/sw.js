/* Service worker: keeps the app shell so the app starts offline; a new version waits until the user agrees. */
const VERSION = 'tovalen-v1';
const TABS = ['index', 'box', 'shop', 'cart', 'my'];
// Built files that the app loads after its start but needs offline too (messages, texts): filled in by the build.
const LATER = [];
const SHELL = [
  ...LATER,
  '/manifest.webmanifest',
  '/static/logo.png',
  '/static/loading.svg',
  '/static/boot.js',
  ...TABS.flatMap((tab) => [`/static/icon/tabbar/${tab}.png`, `/static/icon/tabbar/${tab}-fill.png`]),
];

/** The start page and the built files it loads at once (script, styles, their preloads). */
async function keepStartPage(cache) {
  const response = await fetch('/', { cache: 'no-cache' });
  if (!response.ok) throw new Error(`start page: ${response.status}`);
  const html = await response.clone().text();
  const assets = [...new Set(html.match(/\/assets\/[^"'\s>]+/g) || [])];
  await cache.addAll(assets);
  await cache.put('/', response);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(VERSION).then((cache) => Promise.all([cache.addAll(SHELL), keepStartPage(cache)])),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== VERSION).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

function isApi(url) {
  return url.pathname.startsWith('/fn') || url.pathname.startsWith('/api') || url.pathname.startsWith('/uploads');
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isApi(url)) return;

  if (request.mode === 'navigate' && (url.pathname === '/' || url.pathname.startsWith('/pages/'))) {
    // Pages: the network first (fresh app), the kept shell when offline.
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            caches.open(VERSION).then((cache) => cache.put('/', copy));
          }
          return response;
        })
        .catch(() => caches.match('/').then((r) => r || Response.error())),
    );
    return;
  }

  if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/static/')) {
    // Built files carry their hash in the name: the kept copy is always right.
    event.respondWith(
      caches.match(request).then(
        (hit) =>
          hit ||
          fetch(request).then((response) => {
            if (response.ok) {
              const copy = response.clone();
              caches.open(VERSION).then((cache) => cache.put(request, copy));
            }
            return response;
          }),
      ),
    );
  }
});
