import path from 'node:path'

/** Settings of the local platform, taken from the environment. */
export interface PlatformConfig {
  host: string
  /** Port of the app and API origin; 0 picks a free port. */
  port: number
  /** Port of the file server origin; 0 picks a free port. */
  filePort: number
  /** Absolute path of the data folder (database and served files). */
  dataDir: string
  /** Built app folder, absolute. */
  appDir: string
  /** When set, the test-only reset route exists and requires this token. */
  testToken: string | undefined
  oauthClientSecret: string
  /** Lifetime of an access token, in seconds. */
  accessTokenTtl: number
  /** Lifetime of a refresh token, in seconds; each use replaces it. */
  refreshTokenTtl: number
  /**
   * Address of the app origin as users reach it, for links in mails; when unset, the address the
   * platform listens on. Never taken from a request's Host header, which a sender controls.
   */
  publicUrl: string | undefined
  /** Attempts at sign-in, password reset, registration and the captcha page. */
  rateLimit: RateLimitConfig
  /** When set, the address search answers only requests that carry it as `key`. */
  geocoderKey: string | undefined
}

export interface RateLimitConfig {
  /** Length of the window the attempts are counted in, in seconds. */
  window: number
  /** Attempts from one address per window, for each of the four. */
  perAddress: number
  /** Attempts naming one account per window (sign-in, reset, registration). */
  perAccount: number
}

// Only protects the local platform; a real deployment sets its own.
const DEFAULT_OAUTH_CLIENT_SECRET = 'local-platform-client-secret'

type Env = Record<string, string | undefined>

function port(env: Env, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, got "${text}"`)
  }
  return value
}

function wholeNumber(env: Env, name: string, fallback: number, unit = 'seconds'): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of ${unit} above 0, got "${text}"`)
  }
  return value
}

function origin(env: Env, name: string): string | undefined {
  const text = env[name]
  if (text === undefined || text === '') return undefined
  const url = URL.canParse(text) ? new URL(text) : undefined
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${name} must be an http or https address, got "${text}"`)
  }
  return url.origin
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): PlatformConfig {
  const testToken = env.LU_TEST_TOKEN
  return {
    host: text(env, 'LU_HOST', '127.0.0.1'),
    port: port(env, 'LU_PORT', 8080),
    filePort: port(env, 'LU_FILE_PORT', 8081),
    dataDir: path.resolve(cwd, text(env, 'LU_DATA_DIR', '.data')),
    appDir: path.resolve(cwd, text(env, 'LU_APP_DIR', 'dist')),
    testToken: testToken === undefined || testToken === '' ? undefined : testToken,
    oauthClientSecret: text(env, 'LU_OAUTH_CLIENT_SECRET', DEFAULT_OAUTH_CLIENT_SECRET),
    accessTokenTtl: wholeNumber(env, 'LU_ACCESS_TOKEN_TTL', 3600),
    refreshTokenTtl: wholeNumber(env, 'LU_REFRESH_TOKEN_TTL', 30 * 24 * 3600),
    publicUrl: origin(env, 'LU_PUBLIC_URL'),
    rateLimit: {
      window: wholeNumber(env, 'LU_RATE_LIMIT_WINDOW', 600),
      perAddress: wholeNumber(env, 'LU_RATE_LIMIT_ADDRESS', 60, 'attempts'),
      perAccount: wholeNumber(env, 'LU_RATE_LIMIT_ACCOUNT', 10, 'attempts'),
    },
    geocoderKey: env.LU_GEOCODER_KEY === '' ? undefined : env.LU_GEOCODER_KEY,
  }
}
