/**
 * Hints in the page's head. The map draws the file server's pictures as untainted ones, so every
 * hint asks as the map does: anonymous CORS, else the browser cannot reuse what it fetched.
 */
export function addHint(rel: 'preconnect' | 'preload', href: string, as = ''): void {
  const link = document.createElement('link')
  link.rel = rel
  link.as = as
  link.href = href
  link.crossOrigin = 'anonymous'
  document.head.append(link)
}

/** Starts loading pictures the map is about to draw, each once per page. */
export function preloadPictures(urls: readonly string[]): void {
  for (const url of new Set(urls)) {
    if (preloaded.has(url)) continue
    preloaded.add(url)
    addHint('preload', url, 'image')
  }
}

const preloaded = new Set<string>()
