// The app's service worker: the framework's worker (ngsw-worker.js, written by builds that have it)
// keeps and serves the app's own files. Requests to the API (under /api on this origin, or on any
// other origin) never reach it, so the browser sends them as if there were no worker: they answer
// from the network only, and fail offline as they would without it.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || url.pathname === '/api' || url.pathname.startsWith('/api/')) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
