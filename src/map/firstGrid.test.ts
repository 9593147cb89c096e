/*
 * Checks the early grid request together with the real HTTP client and resources, joined by one
 * shared store of ahead answers. Two fake networks tell the paths apart: upstream serves the early
 * request, network whatever the client has to ask for itself. The tests follow the answer to the
 * spots' first query and to the marker preloader, and cover the cases where nothing may be asked
 * for.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAheadAnswers } from '../backend/aheadAnswers'
import { createHttp } from '../backend/http'
import { createResources } from '../backend/resources'
import { createRetryHold } from '../backend/retryHold'
import { fakeFetch, json } from '../backend/testing/fakeFetch'
import { createFirstGrid, type FirstGridDeps } from './firstGrid'
import { gridQuery } from './spotsQuery'
import type { GridBounds } from './viewSettle'

const PLATFORM = 'http://platform.test'
const BOUNDS: GridBounds = [13, 47, 14, 48, 9]
const FILTER = { category: [2, 5], user_id: 7 }
const grid = { data: [{ id: 1, attributes: { root_id: 1, image: 'a', latitude: 47.5, longitude: 13.5 } }] }

function setup(overrides: Partial<FirstGridDeps> = {}, early = () => json(grid)) {
  const upstream = fakeFetch(early)
  const ahead = createAheadAnswers({ fetch: upstream.fetch })
  // Replaced by the promise's resolver when request() calls shown, so a test must call show()
  // after request(); before that it does nothing.
  let shown: () => void = () => undefined
  const preloaded: string[] = []
  const firstGrid = createFirstGrid({
    online: () => true,
    expectedGridBounds: () => BOUNDS,
    filter: () => FILTER,
    projectId: 23,
    base: () => `${PLATFORM}/api/v2`,
    authorization: () => 'Bearer a',
    ahead,
    shown: () => new Promise((resolve) => (shown = resolve)),
    markerPreloader: async () => (body) => preloaded.push(body),
    ...overrides,
  })
  // Answers with an empty list, so a spot in a query's result can only have come from upstream.
  const network = fakeFetch(() => json({ data: [] }))
  const { spotsGridFactory } = createResources({
    client: createHttp({
      fetch: network.fetch,
      tokens: { getAuthorizationHeader: () => 'Bearer a' },
      hold: createRetryHold({ emit: vi.fn() }),
      platform: PLATFORM,
      ahead,
    }),
    base: () => `${PLATFORM}/api/v2`,
    fileSvr: 'http://files.test',
    agreementsState: { blockAgreements: false },
    agreementsSubmit: () => null,
  })
  // A zero timeout fires after the promise callbacks already queued, which lets the chained steps
  // of the request finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  return { firstGrid, upstream, network, spotsGridFactory, preloaded, show: () => shown(), settle }
}

describe('the first grid', () => {
  it('is asked for by the start with sign-in, and the spots’ first load of that box takes its answer', async () => {
    const { firstGrid, upstream, network, spotsGridFactory } = setup()
    firstGrid.request()
    expect(upstream.requests[0].headers.get('authorization')).toBe('Bearer a')
    // Filter, project and bounds equal those of the early request; the waiting answer is meant for
    // this same query.
    const answer = await spotsGridFactory.query(gridQuery(FILTER, 23, BOUNDS))
    expect(network.requests).toHaveLength(0)
    expect(answer.data).toEqual([
      expect.objectContaining({ id: 1, marker: 'http://files.test/markers/spots/x192/a.png' }),
    ])
  })

  it.each([
    ['offline', { online: () => false }],
    ['before the map has a size', { expectedGridBounds: () => null }],
  ])('is not asked for %s', (_, overrides) => {
    const { firstGrid, upstream } = setup(overrides)
    firstGrid.request()
    expect(upstream.requests).toHaveLength(0)
  })

  it('has its markers’ pictures asked for once it has arrived and what ready shows is painted', async () => {
    const { firstGrid, preloaded, show, settle } = setup()
    firstGrid.request()
    // The grid has had time to arrive here, but shown is still open, so the preloader must not
    // have run.
    await settle()
    expect(preloaded).toEqual([])
    show()
    await settle()
    expect(preloaded).toEqual([JSON.stringify(grid)])
  })

  it('asks for no pictures when the grid did not arrive', async () => {
    // What ready shows is painted in this case, which leaves the failed grid as the only reason
    // for asking for no pictures.
    const { firstGrid, preloaded, show, settle } = setup({}, () => json({}, 503))
    firstGrid.request()
    show()
    await settle()
    expect(preloaded).toEqual([])
  })
})
