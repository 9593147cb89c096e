import { domain } from '../../core/settings'
import { http } from '../http'
import { createOAuthClient } from './client'
import { tokenStore } from './tokenStore'

// The local platform's default; every real deployment builds with its own secret.
const DEFAULT_CLIENT_SECRET = 'local-platform-client-secret'

/** The app's OAuth client against the platform server. */
export const oauth = createOAuthClient({
  http,
  tokens: tokenStore,
  domain,
  clientSecret: import.meta.env.VITE_OAUTH_CLIENT_SECRET || DEFAULT_CLIENT_SECRET,
})

export { tokenStore }
