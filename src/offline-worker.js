// The app's service worker: Angular's (ngsw-worker.js) keeps the app shell and its assets for
// offline starts, and that is all it is for. Every other request, above all the POSTs to the
// mobile-services server but also the news feed and the photos on their own hosts, goes to the
// network as if there were no worker: left to Angular's worker, a request it could not send
// offline came back as a 504 of its own making, which reads as an answer of the server.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) {
    // Angular's listener (added below) never sees it, and with no response given the browser fetches it itself.
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
