/** The value of a cookie of the request's Cookie header. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  for (const pair of (header ?? '').split(';')) {
    const eq = pair.indexOf('=')
    if (eq !== -1 && pair.slice(0, eq).trim() === name) return pair.slice(eq + 1).trim()
  }
  return undefined
}

export interface CookieOptions {
  path: string
  /** Seconds; 0 deletes the cookie. */
  maxAge: number
}

/** A Set-Cookie value for a value of URL-safe characters; never readable by page scripts. */
export function setCookie(name: string, value: string, options: CookieOptions): string {
  return `${name}=${value}; Path=${options.path}; Max-Age=${options.maxAge}; HttpOnly; SameSite=Lax`
}
