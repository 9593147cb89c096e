import { apiBase } from '../core/settings'
import { http } from './http'
import { createResource, postForm, type ResourceDeps } from './resource'

/**
 * The platform's topics of push messages: the push plugin has none, so a device's token is
 * subscribed to a topic here and the platform sends a topic's messages to its tokens.
 */
export function createPushSubscriptions(deps: ResourceDeps) {
  const resource = createResource(
    deps,
    { path: '/push/subscriptions' },
    { create: postForm<{ attributes: { topic: string } }>() },
  )
  return {
    /** Resolves once the platform keeps the subscription; rejects with the `HttpFailure`. */
    async subscribe(token: string, topic: string): Promise<void> {
      await resource.create({}, { token, topic })
    },
  }
}

export type PushSubscriptions = ReturnType<typeof createPushSubscriptions>

export const pushSubscriptions = createPushSubscriptions({ client: http, base: apiBase })
