import { bus } from '../app/bus'
import { parseBody } from './convert'

/** Payload of "event:auth-loginRequired": the 401 answer that was held back. */
export interface HeldAnswer {
  status: number
  /** The parsed body, or null. */
  data: unknown
  /** Ends this one held request as a failure with the answer it received. */
  reject(): void
}

interface Held {
  request: Request
  response: Response
  resolve(response: Response): void
  fail(error: unknown): void
}

export interface RetryHoldDeps {
  /** Sends a request again as it stands, past every hook. */
  send?: (request: Request) => Promise<Response>
  emit?: (answer: HeldAnswer) => void
}

/**
 * Holds every 401 answer back from its caller, whose promise stays pending, until the sign-in
 * handling either re-sends the held requests (`loginConfirmed`) or fails them (`loginCancelled`).
 */
export function createRetryHold(deps: RetryHoldDeps = {}) {
  const send = deps.send ?? ((request: Request) => globalThis.fetch(request))
  const emit = deps.emit ?? ((answer: HeldAnswer) => bus.emit('event:auth-loginRequired', answer))
  let held: Held[] = []

  function take(entry: Held): boolean {
    const before = held.length
    held = held.filter((other) => other !== entry)
    return held.length < before
  }

  return {
    /** ky after-response hook: resolves with the answer the caller finally gets. */
    async afterResponse(request: Request, response: Response): Promise<Response | undefined> {
      if (response.status !== 401) return undefined
      const text = await response.text().catch(() => '')
      const answer = new Response(text, {
        status: 401,
        statusText: response.statusText,
        headers: response.headers,
      })
      return new Promise<Response>((resolve, fail) => {
        const entry: Held = { request, response: answer, resolve, fail }
        held.push(entry)
        emit({
          status: 401,
          data: parseBody(text),
          reject: () => {
            if (take(entry)) resolve(entry.response)
          },
        })
      })
    },

    /** Re-sends every held request after passing it through `update`; each caller gets the new answer. */
    loginConfirmed(update: (request: Request) => Request = (request) => request): void {
      const entries = held
      held = []
      for (const entry of entries) {
        let request: Request
        try {
          request = update(entry.request)
        } catch (error) {
          entry.fail(error)
          continue
        }
        send(request).then(entry.resolve, entry.fail)
      }
    },

    /** Fails every held request with `answer` as its response; status 0 fails them as if no answer came. */
    loginCancelled(answer: { status: number; data: unknown }): void {
      const entries = held
      held = []
      const body = answer.data === null || answer.data === undefined ? '' : JSON.stringify(answer.data)
      const answered = answer.status >= 200 && answer.status <= 599
      for (const entry of entries) {
        if (!answered) entry.fail(new TypeError('No answer arrived'))
        else
          entry.resolve(
            new Response(body, { status: answer.status, headers: { 'content-type': 'application/json' } }),
          )
      }
    },
  }
}

export type RetryHold = ReturnType<typeof createRetryHold>

/** The hold every request of the app passes. */
export const retryHold: RetryHold = createRetryHold()
