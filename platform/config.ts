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
  }
}
