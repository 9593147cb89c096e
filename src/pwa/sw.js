/* global PRECACHE, LATER, VERSION */
// The app shell works without network. The install keeps only the shell (page, start chunks, the
// current language's texts); once the page reports that its start is over, the other screens' files
// follow one at a time, and everything else same-origin is kept as it is used. The platform's
// interface, sign-in pages, tiles and the address search always go to the network.
const CACHE = 'lu-shell-' + VERSION
const NETWORK_ONLY = /\/(api|oauth2|embed|tiles|geocoder|nominatim|articles|__test)\//
const LANGUAGE = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/

function languageFiles() {
  const language = new URL(self.location.href).searchParams.get('lang')
  return language && LANGUAGE.test(language) ? [`lang/${language}.json`, `config/lang/${language}.json`] : []
}

function keepable(url) {
  return url.origin === self.location.origin && !NETWORK_ONLY.test(url.pathname)
}

/** Stores what answers; one missing file must not cost the rest. */
function keep(cache, urls) {
  return Promise.all(
    urls.map((url) =>
      fetch(url)
        .then((response) => (response.ok ? cache.put(url, response) : undefined))
        .catch(() => undefined),
    ),
  )
}

/** One file after the other, so that the background fetch never crowds what the user asks for. */
async function keepInTurn(cache, urls) {
  for (const url of urls) {
    if (await cache.match(url, { ignoreSearch: true })) continue
    await keep(cache, [url])
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(['./', ...PRECACHE, ...languageFiles()]))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((key) => key.startsWith('lu-shell-') && key !== CACHE).map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

// The page names the files it used before this worker controlled it (pictures, texts, map chunks).
self.addEventListener('message', (event) => {
  if (event.origin !== self.location.origin || event.data?.type !== 'keep' || !Array.isArray(event.data.urls))
    return
  const urls = event.data.urls
    .filter((url) => typeof url === 'string')
    .map((url) => new URL(url, self.location.href))
    .filter(keepable)
    .map((url) => url.href)
  event.waitUntil(
    caches.open(CACHE).then(async (cache) => {
      const missing = []
      for (const url of urls) if (!(await cache.match(url, { ignoreSearch: true }))) missing.push(url)
      await keep(cache, missing)
      await keepInTurn(
        cache,
        LATER.map((name) => new URL(name, self.location.href).href),
      )
    }),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  if (request.method !== 'GET' || !keepable(url)) return
  if (request.mode === 'navigate') {
    // The newest shell when the network answers, the stored one when it does not.
    event.respondWith(
      fetch(request)
        .then((response) => {
          const copy = response.clone()
          if (response.ok) void caches.open(CACHE).then((cache) => cache.put('./', copy))
          return response
        })
        .catch(() => caches.match('./').then((cached) => cached ?? Response.error())),
    )
    return
  }
  event.respondWith(
    caches.match(request, { ignoreSearch: true }).then(
      (cached) =>
        cached ??
        fetch(request).then((response) => {
          if (response.ok && response.type === 'basic') {
            const copy = response.clone()
            void caches.open(CACHE).then((cache) => cache.put(request, copy))
          }
          return response
        }),
    ),
  )
})
