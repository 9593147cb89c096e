/** A fetch that answers from a handler and keeps a copy of every request it was given. */
export function fakeFetch(handler: (request: Request) => Response | Promise<Response>) {
  const requests: Request[] = []
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = input instanceof Request ? input : new Request(input, init)
    requests.push(request.clone())
    return handler(request)
  }
  return { fetch: fetch as typeof globalThis.fetch, requests }
}

export const json = (body: unknown, status = 200): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

/** Path and query of a request, without the origin. */
export const target = (request: Request): string => {
  const url = new URL(request.url)
  return decodeURIComponent(url.pathname + url.search)
}
