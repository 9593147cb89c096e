import ky, { HTTPError, type AfterResponseHook, type KyInstance } from 'ky'
import { domain } from '../core/settings'
import { aheadAnswers, type AheadAnswers } from './aheadAnswers'
import { parseBody } from './convert'
import { tokenStore, type TokenStore } from './oauth/tokenStore'
import { retryHold, type RetryHold } from './retryHold'

/** How every failed action ends: the answer's status (0 when none arrived) and its parsed body. */
export interface HttpFailure {
  status: number
  /** The parsed JSON body, or null when there was none or it was not JSON. */
  data: unknown
}

/** What a call tells the hooks through ky's `context`. */
export interface RequestContext {
  [member: string]: unknown
  /** Token requests carry no bearer header and their 401 answers are not held. */
  tokenRequest?: boolean
  /** Receives the time stamp the request was issued with. */
  onIssued?: (time: number) => void
}

/** True for addresses on the platform server; "https://host.example" does not cover "https://host.example.net". */
export function isPlatformUrl(url: string, platform: string = domain): boolean {
  if (!url.startsWith(platform)) return false
  const next = url.charAt(platform.length)
  return next === '' || next === '/' || next === '?' || next === '#'
}

/** Never send the token anywhere but the platform server (file server, tiles and other hosts included). */
export function authInterceptor(request: Request, platform: string = domain): void {
  if (!isPlatformUrl(request.url, platform)) request.headers.delete('Authorization')
}

const issuedAt = new WeakMap<Request, number>()

/** Stamps each request with the time it was issued, for the latest-answer rule of the user search. */
export function requestTimestampInterceptor(
  request: Request,
  now: () => number = Date.now,
  context: RequestContext = {},
): void {
  const time = now()
  issuedAt.set(request, time)
  context.onIssued?.(time)
}

export function requestTimestamp(request: Request): number | undefined {
  return issuedAt.get(request)
}

/** Turns whatever a ky call threw into the failure record callers receive. */
export async function toFailure(error: unknown): Promise<HttpFailure> {
  if (error instanceof HTTPError) {
    const text = await error.response.text().catch(() => '')
    return { status: error.response.status, data: parseBody(text) }
  }
  return { status: 0, data: null }
}

export interface HttpDeps {
  fetch?: typeof fetch
  tokens?: Pick<TokenStore, 'getAuthorizationHeader'>
  hold?: Pick<RetryHold, 'afterResponse'>
  ahead?: Pick<AheadAnswers, 'take'>
  platform?: string
  timeout?: number
  now?: () => number
}

/**
 * Builds the app's HTTP client. The bearer header is added first so that `authInterceptor`,
 * which follows, strips it again for every host but the platform server.
 */
export function createHttp(deps: HttpDeps = {}): KyInstance {
  const tokens = deps.tokens ?? tokenStore
  const hold = deps.hold ?? retryHold
  const ahead = deps.ahead ?? aheadAnswers
  const platform = deps.platform ?? domain
  const context = (options: { context: Record<string, unknown> }) => options.context as RequestContext
  const holdUnauthorized: AfterResponseHook = (request, options, response) =>
    context(options).tokenRequest ? undefined : hold.afterResponse(request, response)
  return ky.create({
    retry: 0,
    timeout: deps.timeout ?? 30000,
    // Looked up per call so that a test's replacement of the global fetch is honoured.
    fetch: deps.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    hooks: {
      beforeRequest: [
        (request, options) => {
          const header = context(options).tokenRequest ? null : tokens.getAuthorizationHeader()
          if (header) request.headers.set('Authorization', header)
        },
        (request) => authInterceptor(request, platform),
        (request, options) => requestTimestampInterceptor(request, deps.now, context(options)),
        // Last: an answer the start asked for ahead ends the hooks and stands for the network's.
        async (request) => (await ahead.take(request)) ?? undefined,
      ],
      afterResponse: [holdUnauthorized],
    },
  })
}

/** The one HTTP client of the app. */
export const http: KyInstance = createHttp()
