import ky, { type KyInstance } from 'ky'
import { domain } from '../core/settings'

/** Never send the token anywhere but the platform server (file server, tiles and other hosts included). */
export function authInterceptor(request: Request, platform: string = domain): void {
  if (!request.url.startsWith(platform)) request.headers.delete('Authorization')
}

const issuedAt = new WeakMap<Request, number>()

/** Stamps each request with the time it was issued, for the latest-answer rules of later screens. */
export function requestTimestampInterceptor(request: Request, now: () => number = Date.now): void {
  issuedAt.set(request, now())
}

export function requestTimestamp(request: Request): number | undefined {
  return issuedAt.get(request)
}

/** The one HTTP client of the app; every request passes the hooks in this order. */
export const http: KyInstance = ky.create({
  retry: 0,
  timeout: 30000,
  hooks: {
    beforeRequest: [(request) => authInterceptor(request), (request) => requestTimestampInterceptor(request)],
  },
})

export const apiBase = (): string => `${domain}/api/v2`
