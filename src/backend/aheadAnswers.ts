/**
 * GET answers asked for by the start before the code that reads them has loaded. The HTTP client
 * takes each one once, for a GET of the same address with the same sign-in. Any other request goes
 * to the network, and so does one whose early answer failed, was not a 200 or was left too long.
 */

/** An answer nobody took by then is stale: the next request asks again. */
export const AHEAD_TTL_MS = 20000

interface Copy {
  status: number
  statusText: string
  headers: [string, string][]
  body: string
}

interface Ahead {
  url: string
  authorization: string | null
  copy: Promise<Copy | null>
  expires: number
}

export interface AheadDeps {
  fetch?: typeof fetch
  now?: () => number
}

const address = (url: string): string => new URL(url, globalThis.location?.href).href

export function createAheadAnswers(deps: AheadDeps = {}) {
  const now = deps.now ?? Date.now
  const fetcher = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  let waiting: Ahead[] = []

  const drop = (entry: Ahead) => (waiting = waiting.filter((other) => other !== entry))
  const dropStale = () => (waiting = waiting.filter((entry) => entry.expires > now()))

  return {
    /**
     * Asks for the address now. Resolves with the answer's body text (null when none arrived), which
     * the later request still receives whole.
     */
    fetch(url: string, authorization: string | null): Promise<string | null> {
      dropStale()
      const copy = fetcher(url, authorization ? { headers: { Authorization: authorization } } : {})
        .then(async (response): Promise<Copy | null> =>
          response.status === 200
            ? {
                status: response.status,
                statusText: response.statusText,
                headers: [...response.headers],
                body: await response.text(),
              }
            : null,
        )
        .catch(() => null)
      const entry: Ahead = { url: address(url), authorization, copy, expires: now() + AHEAD_TTL_MS }
      waiting.push(entry)
      // Nothing usable arrived: the later request goes to the network itself.
      void copy.then((answer) => answer ?? drop(entry))
      return copy.then((answer) => answer?.body ?? null)
    },

    /** The early answer for this request, or null when it must go to the network. */
    async take(request: Request): Promise<Response | null> {
      if (request.method !== 'GET') return null
      dropStale()
      const url = address(request.url)
      const authorization = request.headers.get('Authorization')
      const entry = waiting.find(
        (candidate) => candidate.url === url && candidate.authorization === authorization,
      )
      if (!entry) return null
      drop(entry)
      const copy = await entry.copy
      if (!copy) return null
      return new Response(copy.body, {
        status: copy.status,
        statusText: copy.statusText,
        headers: copy.headers,
      })
    },
  }
}

export type AheadAnswers = ReturnType<typeof createAheadAnswers>

export const aheadAnswers: AheadAnswers = createAheadAnswers()
