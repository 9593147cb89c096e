/**
 * Hints in the page's head. The map draws the file server's pictures as untainted ones, so a hint
 * asks as the map does, with anonymous CORS, unless the page shows the picture as a plain image:
 * the browser reuses what it fetched only when both ask alike.
 */
export function addHint(
  rel: 'preconnect' | 'preload',
  href: string,
  as = '',
  { cors = true, high = false }: { cors?: boolean; high?: boolean } = {},
): void {
  const link = document.createElement('link')
  link.rel = rel
  link.as = as
  link.href = href
  if (cors) link.crossOrigin = 'anonymous'
  if (high) link.fetchPriority = 'high'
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
