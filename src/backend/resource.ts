import type { KyInstance } from 'ky'
import { parseBody, type Answer, type Conversion } from './convert'
import { encodeForm, type Params } from './encoding'
import { toFailure, type HttpFailure, type RequestContext } from './http'
import { resourceUrl } from './query'

/*
 * Calling a resource: every action returns a promise. It resolves with the converted envelope and
 * rejects with an `HttpFailure` `{ status, data }` (status 0 when no answer arrived, `data` the
 * parsed body or null); it never rejects with anything else. GET and DELETE take parameters, POST
 * takes parameters and the record. Answers with status 401 first pass the sign-in handling, so the
 * promise of a request met by an expired token settles only with the answer after the refresh.
 */

type Method = 'GET' | 'POST' | 'DELETE'

interface ActionDefinition<D, M extends Method> {
  method: M
  /** Type of the converted `data`; never set at run time. */
  readonly data?: D
}

export const get = <D>(): ActionDefinition<D, 'GET'> => ({ method: 'GET' })
export const remove = <D = unknown>(): ActionDefinition<D, 'DELETE'> => ({ method: 'DELETE' })
/** Every POST of the platform's resources sends the record as a multipart form. */
export const postForm = <D = unknown>(): ActionDefinition<D, 'POST'> => ({ method: 'POST' })

export type ReadAction<D> = (params?: Params) => Promise<Answer<D>>
/** Per-request options of a POST. */
export interface SendOptions {
  /** Sent as "Idempotency-Key": a platform that knows it answers a repeated create with the first result. */
  idempotencyKey?: string
}

const IDEMPOTENCY_HEADER = 'Idempotency-Key'

export type SendAction<D> = (params: Params, record: Params, options?: SendOptions) => Promise<Answer<D>>

type ActionOf<S> =
  S extends ActionDefinition<infer D, 'POST'>
    ? SendAction<D>
    : S extends ActionDefinition<infer D, Method>
      ? ReadAction<D>
      : never

/** What a resource's actions share. */
export interface ResourceDefinition {
  /** Path after "/api/v2", with ":name" segments. */
  path: string
  /** Path parameters a POST takes from the record when the call does not give them. */
  fromRecord?: string[]
  /** Applied to answers with status 200 only. */
  convert?: Conversion
  /** Runs on every converted answer with status 200; `issuedAt` is the request's time stamp. */
  after?: (answer: Answer, request: { issuedAt: number }) => Answer
  /** Rewrites the record before it is encoded. */
  prepare?: (record: Params) => Params
  /** Form encoding of the record; the standard one unless given. */
  encode?: (record: Params) => FormData
}

export interface ResourceDeps {
  client: KyInstance
  /** Address of "/api/v2" on the platform server. */
  base: () => string
}

const isFailure = (value: unknown): value is HttpFailure =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as HttpFailure).status === 'number' &&
  'data' in value

const isRecord = (value: unknown): value is Answer =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function createResource<A extends Record<string, ActionDefinition<unknown, Method>>>(
  deps: ResourceDeps,
  definition: ResourceDefinition,
  actions: A,
): { [K in keyof A]: ActionOf<A[K]> } {
  async function call(
    action: ActionDefinition<unknown, Method>,
    params: Params = {},
    record?: Params,
    options: SendOptions = {},
  ): Promise<Answer> {
    try {
      return await attempt(action, params, record, options)
    } catch (error) {
      throw isFailure(error) ? error : ({ status: 0, data: null } satisfies HttpFailure)
    }
  }

  async function attempt(
    action: ActionDefinition<unknown, Method>,
    params: Params,
    record: Params | undefined,
    options: SendOptions,
  ): Promise<Answer> {
    const source: Params = { ...params }
    if (record) {
      for (const name of definition.fromRecord ?? [])
        if (source[name] === undefined) source[name] = record[name]
    }
    const url = resourceUrl(deps.base(), definition.path, source)
    let issuedAt = 0
    const context: RequestContext = { onIssued: (time) => (issuedAt = time) }
    const body = record && definition.prepare ? definition.prepare(record) : record
    let response: Response
    try {
      response = await deps.client(url, {
        method: action.method,
        context,
        ...(options.idempotencyKey ? { headers: { [IDEMPOTENCY_HEADER]: options.idempotencyKey } } : {}),
        ...(body === undefined ? {} : { body: (definition.encode ?? encodeForm)(body) }),
      })
    } catch (error) {
      throw await toFailure(error)
    }
    let text: string
    try {
      text = await response.text()
    } catch {
      throw { status: response.status, data: null } satisfies HttpFailure
    }
    const parsed = text === '' ? {} : parseBody(text)
    if (!isRecord(parsed)) throw { status: response.status, data: parsed } satisfies HttpFailure
    if (response.status !== 200) return parsed
    const converted = definition.convert ? definition.convert(parsed) : parsed
    return definition.after ? definition.after(converted, { issuedAt }) : converted
  }

  const result: Record<string, unknown> = {}
  for (const [name, action] of Object.entries(actions)) {
    result[name] =
      action.method === 'POST'
        ? (params: Params, record: Params, options?: SendOptions) => call(action, params, record, options)
        : (params?: Params) => call(action, params)
  }
  return result as { [K in keyof A]: ActionOf<A[K]> }
}
