/*
 * Drives the resource factories through the real HTTP client with only `fetch` replaced, so a case
 * sees both the request as sent and the record a caller receives. `setup` wires one independent
 * set per case: the handler makes the answers, and the result holds the factories beside the
 * captured requests, the agreements state and the submit spy. The cases go from addresses and
 * forms through conversions and failures to the user search and user info, whose results depend on
 * more than the answer itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHttp } from './http'
import { createResources } from './resources'
import { createRetryHold } from './retryHold'
import { fakeFetch, json, target } from './testing/fakeFetch'

const PLATFORM = 'http://platform.test'
/**
 * Built from UTC parts, so the instant is the same in whatever time zone the tests run.
 */
const NOW = new Date(Date.UTC(2024, 5, 15, 10, 0, 0))

function setup(handler: (request: Request) => Response | Promise<Response> = () => json({ data: [] })) {
  const fake = fakeFetch(handler)
  let clock = NOW.getTime()
  const client = createHttp({
    fetch: fake.fetch,
    tokens: { getAuthorizationHeader: () => 'Bearer secret' },
    hold: createRetryHold({ emit: vi.fn() }),
    platform: PLATFORM,
    // Each reading is one millisecond after the last, so no two are equal however fast a case
    // runs.
    now: () => ++clock,
  })
  const agreementsState = { blockAgreements: false }
  const submit = vi.fn()
  let service: typeof submit | null = submit
  const resources = createResources({
    client,
    base: () => `${PLATFORM}/api/v2`,
    fileSvr: 'http://files.test',
    agreementsState,
    // Passed as a function so that `useAgreementsService` can swap the service after the resources
    // are built.
    agreementsSubmit: () => service,
    // Stands still, unlike the client's clock: the expected age and the default `checked_at` are
    // worked out from it.
    now: () => NOW,
  })
  const useAgreementsService = (next: typeof submit | null) => void (service = next)
  return { ...resources, requests: fake.requests, agreementsState, submit, useAgreementsService }
}

const item = (id: number, attributes: Record<string, unknown>) => ({ id, attributes })

describe('resource requests', () => {
  it('posts an edit to the id taken from the record and a create to the bare path, as multipart forms', async () => {
    const api = setup(() => json({ data: item(57, { spotted_at: '2024-01-01 10:00:00', image: '' }) }))
    // The record's id fills the path although the parameters are empty. The create below has no
    // id, so that segment is dropped together with its slash.
    await api.spotsFactory.edit({}, { id: 57, category: 3, spotted_at: new Date(2024, 0, 1, 10, 0, 0) })
    await api.spotsFactory.create({}, { category: 3 }, { idempotencyKey: 'b1946ac9-report' })
    const [edit, create] = api.requests
    expect([edit.method, target(edit), target(create)]).toEqual(['POST', '/api/v2/spots/57', '/api/v2/spots'])
    const form = await edit.formData()
    // Filling the path copies the id and leaves it in the record, so the form still carries it.
    expect(form.get('data[attributes][id]')).toBe('57')
    expect(form.get('data[attributes][spotted_at]')).toBe('2024-01-01 10:00:00')
    // The boundary is generated along with the form body, so only its presence can be checked.
    expect(edit.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/)
    // The report's key travels as a header only, beside the bearer and the form's own type.
    expect(create.headers.get('idempotency-key')).toBe('b1946ac9-report')
    expect(create.headers.get('authorization')).toBe('Bearer secret')
    expect(create.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/)
    // Comparing the full list fixes the number of form fields at two; a key added as a further
    // field would fail here.
    expect([...(await create.formData()).values()].map(String)).toEqual(['3', expect.any(String)])
    expect(edit.headers.get('idempotency-key')).toBeNull()
  })

  it('sends unused parameters as the query, lists once per element', async () => {
    const api = setup()
    // Zero is a value like any other here: only undefined and null are left out, so topic 0 stays
    // in the filter while `page` disappears.
    await api.spotsFactory.query({ 'filter[topic_id][]': [0, 23], limit: 15, page: null })
    expect(target(api.requests[0])).toBe('/api/v2/spots?filter[topic_id][]=0&filter[topic_id][]=23&limit=15')
    expect(api.requests[0].method).toBe('GET')
  })

  it('takes both path parameters of a like from the record and the bearer header to the platform only', async () => {
    const api = setup(() => json({}, 201))
    // Only the names a resource lists in `fromRecord` are copied to the parameters, so `topic_id`
    // stays in the form and does not turn up as a query.
    await api.likesFactory.create({}, { content_type: 3, content_id: 812, topic_id: 23 })
    expect(target(api.requests[0])).toBe('/api/v2/likes/3/812')
    expect(api.requests[0].headers.get('authorization')).toBe('Bearer secret')
  })

  it('writes checked_at of the notification info as UTC text, the current time when absent', async () => {
    const api = setup(() => json({ data: { attributes: { checked_at: '2024-06-15 10:00:00' } } }))
    // The record has no `checked_at`, so the text in the form comes from the fixed clock, 10:00
    // UTC.
    const answer = await api.notificationsInfoFactory.update({}, { topic_id: 23 })
    const form = await api.requests[0].formData()
    expect(form.get('data[attributes][checked_at]')).toBe('2024-06-15 10:00:00')
    expect(target(api.requests[0])).toBe('/api/v2/notifications/info/23')
    expect(answer.data).toEqual({ checked_at: new Date(Date.UTC(2024, 5, 15, 10, 0, 0)) })
  })
})

describe('conversions', () => {
  it('turns spot items into records with a local spotted_at and a marker picture', async () => {
    const api = setup(() =>
      json({
        data: [
          item(1, { root_id: 1, spotted_at: '2024-03-31 02:30:00', image: 'a/b' }),
          item(2, { root_id: 1, spotted_at: '2024-04-01 08:00:00', image: '' }),
        ],
        meta: { page_count: 3 },
      }),
    )
    const answer = await api.spotsFactory.query({})
    expect(answer.meta).toEqual({ page_count: 3 })
    // In zones that move their clocks forward that night, 02:30 on 31 March does not exist. The
    // expected date is built from the same local parts, so it shifts in the same way. An empty
    // `image` gives the placeholder as marker.
    expect(answer.data).toEqual([
      {
        id: 1,
        root_id: 1,
        spotted_at: new Date(2024, 2, 31, 2, 30, 0),
        image: 'a/b',
        marker: 'http://files.test/markers/spots/x192/a/b.png',
      },
      {
        id: 2,
        root_id: 1,
        spotted_at: new Date(2024, 3, 1, 8, 0, 0),
        image: '',
        marker: 'config/img/dummy-marker-192.png',
      },
    ])
  })

  type Api = ReturnType<typeof setup>
  // Conversion is for status 200 only, so the 201 keeps its item shape and even the unreadable
  // date 'x'. The grid answer does have status 200, but its entry has no spots to convert.
  it.each([
    [
      'a 201 answer',
      201,
      { data: item(9, { spotted_at: 'x' }) },
      (api: Api) => api.spotsFactory.create({}, {}),
    ],
    ['a grid without spots', 200, { data: [{ quantity: 4 }] }, (api: Api) => api.spotsGridFactory.query()],
  ])('passes %s on unconverted', async (_case, status, body, call) => {
    const api = setup(() => json(body, status))
    expect(await call(api)).toEqual(body)
  })

  // Each row names a factory, the attributes sent and the record expected. For the age, 2024 minus
  // 2000 gives 24, less one because on 15 June the birthday of 20 June is still to come. A date of
  // birth is local, the other times are UTC, and a null `end` stays null.
  it.each([
    [
      'users: date of birth and age',
      'usersFactory',
      { date_of_birth: '2000-06-20' },
      { date_of_birth: new Date(2000, 5, 20), age: 23 },
    ],
    [
      'badges: created_at as UTC',
      'userBadgeFactory',
      { created_at: '2024-01-02 03:04:05' },
      { created_at: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)) },
    ],
    [
      'contexts: start and end as UTC',
      'activityContextsFactory',
      { start: '2024-01-02 00:00:00', end: null },
      { start: new Date(Date.UTC(2024, 0, 2)), end: null },
    ],
    [
      'taxa: the first of the images',
      'taxaFactory',
      { images: ['p.jpg', 'q.jpg'] },
      { images: ['p.jpg', 'q.jpg'], image: 'p.jpg' },
    ],
  ] as const)('converts %s', async (_case, name, attributes, expected) => {
    const api = setup(() => json({ data: item(4, attributes) }))
    const resource = api[name] as {
      get?: () => Promise<{ data?: unknown }>
      query?: () => Promise<{ data?: unknown }>
    }
    // The factories in the table differ in whether they offer `get` or `query`; whichever exists
    // is called without parameters.
    const answer = await (resource.get ?? resource.query)!()
    expect(answer.data).toEqual({ id: 4, ...expected })
  })

  it('reads the statistics without ids, the server time and the notification list time as UTC', async () => {
    const bodies: Record<string, unknown> = {
      '/api/v2/statistics/count': { data: { attributes: { count_total: 2569 } } },
      '/api/v2/time': { data: { time: '2024-06-15 10:00:00' } },
      '/api/v2/notifications/private': {
        data: [item(3, { notified_at: '2024-06-15 09:00:00' })],
        meta: { datetime: '2024-06-15 10:00:00' },
      },
    }
    // Answers by path alone, so one setup serves the three resources.
    const api = setup((request) => json(bodies[new URL(request.url).pathname]))
    expect((await api.statisticsCountFactory.get()).data).toEqual({ count_total: 2569 })
    expect((await api.timeFactory.get()).data).toEqual({ time: new Date(Date.UTC(2024, 5, 15, 10)) })
    const notifications = await api.notificationsPrivateFactory.query()
    expect(notifications.data).toEqual([{ id: 3, notified_at: new Date(Date.UTC(2024, 5, 15, 9)) }])
    expect(notifications.meta?.datetime).toEqual(new Date(Date.UTC(2024, 5, 15, 10)))
  })

  it('leaves a messages answer that carries an error as it came', async () => {
    // The item keeps its nested attributes and the date 'x', which shows that no part of the
    // conversion ran.
    const api = setup(() => json({ error: 'no_messages', data: [item(1, { sent_at: 'x' })] }))
    expect(await api.messagesFactory.get()).toEqual({
      error: 'no_messages',
      data: [item(1, { sent_at: 'x' })],
    })
  })
})

describe('failures', () => {
  // A failed status keeps its parsed body as `data`. The HTML body did arrive, so its status 200
  // is kept and only `data` is null; status 0 is left for a request that got no answer.
  it.each([
    [
      'a failed status with its parsed body',
      () => json({ errors: [{ title: 'T', detail: 'D' }] }, 422),
      { status: 422, data: { errors: [{ title: 'T', detail: 'D' }] } },
    ],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), { status: 200, data: null }],
    ['a transport failure', () => Promise.reject(new TypeError('offline')), { status: 0, data: null }],
  ])('reject with %s', async (_case, handler, failure) => {
    const api = setup(handler)
    await expect(api.spotsFactory.get({ id: 1 })).rejects.toEqual(failure)
  })
})

describe('usersSearchFactory', () => {
  it('marks only the answer of the later request as latest when the answers arrive in reverse order', async () => {
    const releases: (() => void)[] = []
    const api = setup(
      (request) =>
        new Promise((resolve) =>
          releases.push(() =>
            resolve(json({ data: [item(1, { display_name: new URL(request.url).searchParams.get('q') })] })),
          ),
        ),
    )
    const first = api.usersSearchFactory.query({ q: 'an' })
    const second = api.usersSearchFactory.query({ q: 'ann' })
    // Requests reach the handler asynchronously; without this wait `releases[1]` could still be
    // undefined.
    await vi.waitFor(() => expect(releases).toHaveLength(2))
    releases[1]()
    expect((await second).isLatestRequest).toBe(true)
    releases[0]()
    const overtaken = await first
    // The overtaken request still resolves with its own data and is not rejected, so callers have
    // to look at the flag before they show a result.
    expect([overtaken.isLatestRequest, overtaken.data]).toEqual([false, [{ id: 1, display_name: 'an' }]])
  })
})

describe('userInfoFactory', () => {
  const pending = [{ id: 8, type: 1, is_required: 1, topic_id: 0, effective_from: '2024-05-01 00:00:00' }]
  // Returns a handler instead of a response, because a response body can be read only once and one
  // case below sends two requests.
  const answer = (list: unknown[]) => () =>
    json({ data: item(5, { display_name: 'Ann', agreements_pending: list }) })

  it('takes the pending agreements out of the record and hands a non-empty list to the agreements service', async () => {
    const api = setup(answer(pending))
    const info = await api.userInfoFactory.get({ topic_id: 23 })
    expect(target(api.requests[0])).toBe('/api/v2/users/info/23')
    expect(info.data).toEqual({ id: 5, display_name: 'Ann' })
    // The service receives the list as the platform sent it, with `effective_from` still as text.
    expect(api.submit).toHaveBeenCalledWith(pending)
    const empty = setup(answer([]))
    // An empty list is taken off the record too, but there is nothing to submit.
    expect((await empty.userInfoFactory.get({ topic_id: 23 })).data).toEqual({ id: 5, display_name: 'Ann' })
    expect(empty.submit).not.toHaveBeenCalled()
  })

  it('keeps the pending agreements on the record while no agreements service exists', async () => {
    const api = setup(answer(pending))
    api.useAgreementsService(null)
    // With nobody to take the list, it stays on the record and is not lost.
    expect((await api.userInfoFactory.get({ topic_id: 23 })).data).toEqual({
      id: 5,
      display_name: 'Ann',
      agreements_pending: pending,
    })
  })

  it('skips the agreements once while blocked after a reconnection', async () => {
    const api = setup(answer(pending))
    // Changes a member of the object the resources were given; putting a new object in its place
    // would not reach them.
    api.agreementsState.blockAgreements = true
    expect((await api.userInfoFactory.get({ topic_id: 23 })).data).toHaveProperty(
      'agreements_pending',
      pending,
    )
    // The block lasts for one answer: this read cleared it, so the next one submits the list as
    // usual.
    expect(api.agreementsState.blockAgreements).toBe(false)
    expect(api.submit).not.toHaveBeenCalled()
    await api.userInfoFactory.get({ topic_id: 23 })
    expect(api.submit).toHaveBeenCalledOnce()
  })
})
