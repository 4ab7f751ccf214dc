// The app's own files for a start without a network: the page and its built code are taken
// from the network when it answers, and from the last good copy when it does not. Nothing
// else is kept (no replies of the backends, no uploads): the diary's waiting entries live in
// the app's own store, not here.
const SHELL = 'halvio-shell-v1';

const isShell = (url) => url.origin === self.location.origin && (url.pathname === '/' || url.pathname === '/index.html' || url.pathname.startsWith('/assets/'));

async function keep(request, response) {
  if (response.ok && response.type === 'basic') {
    const cache = await caches.open(SHELL);
    await cache.put(request, response.clone());
  }
  return response;
}

async function fromNetworkElseKept(request) {
  try {
    return await keep(request, await fetch(request));
  } catch (error) {
    const kept = await caches.match(request, { ignoreVary: true });
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isShell(url)) return;
  // a navigation to the page, whatever its query, is the page
  event.respondWith(fromNetworkElseKept(request.mode === 'navigate' ? new Request('/', { credentials: 'same-origin' }) : request));
});

// the page names the files it loaded before this worker took it over; they are kept too
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep' || !Array.isArray(data.urls)) return;
  const port = event.ports[0];
  const urls = data.urls.map((u) => new URL(u, self.location.origin)).filter(isShell);
  event.waitUntil(
    Promise.all(urls.map((url) => fetch(url.href).then((r) => keep(new Request(url.href), r)).catch(() => undefined))).then(() => port?.postMessage('kept')),
  );
});
