// The website's offline cache. Shipped with the site but registered by nothing: the start page
// unregisters every worker before the app loads.
const cacheName = "app-v1";
const startPage = "/index.html";

/** The start page, the manifest, and the scripts and style sheets the start page loads. */
async function precache() {
  const cache = await caches.open(cacheName);
  const response = await fetch(startPage, { cache: "no-store" });
  const html = await response.clone().text();
  const bundles = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
    (match) => match[1],
  );
  await cache.put(startPage, response);
  await cache.addAll(["/", "/manifest.webmanifest", ...new Set(bundles)]);
}

self.addEventListener("install", (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

/**
 * Whichever of cache and network answers first; a whole answer of the network refreshes the
 * cache. A refresh that fails (a partial answer, a full disk) is logged and never fails the answer.
 */
function fastest(event) {
  const { request } = event;
  const fromNetwork = fetch(request);
  // Copied before the page reads the answer: this handler is the first to see it.
  const refreshed = fromNetwork.then(
    (response) => {
      if (response.status !== 200) return;
      const copy = response.clone();
      return caches
        .open(cacheName)
        .then((cache) => cache.put(request, copy))
        .catch((error) => console.warn("offline cache: " + request.url + " not stored", error));
    },
    () => undefined,
  );
  event.waitUntil(refreshed);
  const fromCache = caches.match(request).then((cached) => cached ?? fromNetwork);
  return Promise.any([fromCache, fromNetwork]);
}

/** The network, with the cache when the network fails. */
function networkFirst(request) {
  return fetch(request).catch(() =>
    caches.match(request).then((cached) => cached ?? Response.error()),
  );
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const isOwnPath = new URL(request.url).origin === self.location.origin;
  event.respondWith(isOwnPath ? fastest(event) : networkFirst(request));
});

self.addEventListener("message", (event) => {
  const type = event.data?.type;
  if (type === "clear") {
    event.waitUntil(caches.delete(cacheName).then(precache));
  } else {
    console.log("unknown service worker message: " + type);
  }
});
