// The web build's start without a network: a small service worker (public/sw.js) keeps the page
// and its built code, so a reload without a network still opens the app and the diary entries
// waiting on the phone. Once the worker has kept what this page loaded before it took over,
// the page's root says so (`data-offline-ready`).
export function keepAppShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  sw.register('/sw.js')
    .then(() => sw.ready)
    .then((registration) => {
      const worker = registration.active;
      if (!worker) return;
      const loaded = performance.getEntriesByType('resource').map((e) => e.name);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => document.documentElement.setAttribute('data-offline-ready', '1');
      worker.postMessage({ type: 'keep', urls: ['/', ...loaded] }, [channel.port2]);
    })
    .catch(() => {
      // no worker (a private window, a plain-http address): a start needs the network, as before
    });
}
