const added = new Set<string>()

/**
 * Hints in the page's head, each once per page. The map draws the file server's pictures as
 * untainted ones, so a hint asks as the map does, with anonymous CORS, unless the page shows the
 * picture as a plain image: the browser reuses what it fetched only when both ask alike.
 */
export function addHint(
  rel: 'preconnect' | 'preload',
  href: string,
  as = '',
  { cors = true, high = false }: { cors?: boolean; high?: boolean } = {},
): void {
  const key = `${rel} ${href}`
  if (added.has(key)) return
  added.add(key)
  const link = document.createElement('link')
  link.rel = rel
  link.as = as
  link.href = href
  if (cors) link.crossOrigin = 'anonymous'
  if (high) link.fetchPriority = 'high'
  document.head.append(link)
}

/** Starts loading pictures the map is about to draw; `high` ones go ahead of other pictures waiting. */
export function preloadPictures(urls: readonly string[], { high = false }: { high?: boolean } = {}): void {
  for (const url of urls) addHint('preload', url, 'image', { high })
}
