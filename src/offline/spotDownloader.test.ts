/*
 * Drives `createSpotDownload` against an in-memory platform and checks what ends up stored,
 * queued, fetched and reported. `setup` builds the dependencies and hands back the arrays and sets
 * they record into, so a test calls the service, lets its promises run out with `settled` and then
 * reads those records. `data` is the very object the service works on: a test may seed it before
 * the call and read it afterwards. Tests that care about order or overlap pass `hold` and release
 * the answers by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SpotRecord } from '../core/data'
import { cleanQueue, createSpotDownload, type SpotDownloadDeps, type StoredSpot } from './spotDownloader'

const FILES = 'https://files.example'

interface Chain {
  root: SpotRecord
  /** null: the chain has no record at all. */
  latest?: SpotRecord | null
}

/** A platform of spot chains, a picture store that keeps existing names, and a switchable network. */
function setup(chains: Record<number, Chain>, options: { hold?: boolean } = {}) {
  const data = { spotsLocal: {} as Record<string, StoredSpot>, spotDownloadQueue: [] as number[] }
  const files = new Set<string>()
  const fetched: string[] = []
  const asked: number[] = []
  const held: Array<() => void> = []
  const events: string[] = []
  const network: Array<() => void> = []
  const persisted: string[] = []
  let offline = false
  let failing = false
  // `failing` and `value` are both read when the answer settles, not when it is requested. A held
  // request therefore follows the switches as they stand at its release.
  const answer = <T>(value: () => T): Promise<T> =>
    new Promise((resolve, reject) => {
      const settle = () => (failing ? reject(new Error('no connection')) : resolve(value()))
      if (options.hold) held.push(settle)
      else settle()
    })
  const deps: SpotDownloadDeps = {
    data,
    persist: async (key) => void persisted.push(key),
    getSpot: (id) => {
      asked.push(id)
      // A clone gives each answer its own objects, as a real response would, so nothing the
      // service stores is shared with the test's chain.
      return answer(() => ({ data: structuredClone(chains[id].root) }))
    },
    querySpots: (params) => {
      // An omitted `latest` answers with the root itself, as for a chain without updates; `null`
      // answers with an empty list.
      const chain = chains[Number(params['filter[root_id]'])]
      return answer(() => ({
        data: chain.latest === null ? [] : [structuredClone(chain.latest ?? chain.root)],
      }))
    },
    // `fetched` grows only for names not yet in `files`, so its length counts real transfers.
    // Pictures are not subject to `hold`.
    downloadPicture: async (url, name) => {
      if (failing) throw new Error('no connection')
      if (!files.has(name)) {
        fetched.push(url)
        files.add(name)
      }
      return 'file:///images/' + name
    },
    clearPictures: async () => {
      // Both records of a spot count, since root and latest may name different pictures.
      const keep = new Set(
        Object.values(data.spotsLocal).flatMap((spot) =>
          [spot.root, spot.latest].flatMap((record) => Object.values(record.local_images ?? {})),
        ),
      )
      for (const name of [...files]) if (!keep.has('file:///images/' + name)) files.delete(name)
    },
    fileSvr: FILES,
    projectId: 23,
    offline: () => offline,
    onNetworkStatus: (listener) => network.push(listener),
    stored: (id) => events.push(`stored ${id}`),
    failed: (id) => events.push(`failed ${id}`),
    setInterval: vi.fn(() => 1 as unknown as ReturnType<typeof setInterval>),
    clearInterval: vi.fn(),
  }
  const service = createSpotDownload(deps)
  // A zero timeout fires after the pending promise callbacks have run, which is enough here
  // because no fake dependency waits on a timer.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0))
  return {
    service,
    deps,
    data,
    files,
    fetched,
    asked,
    held,
    events,
    persisted,
    settled,
    setOffline: (value: boolean) => (offline = value),
    setFailing: (value: boolean) => (failing = value),
    // Calls the listeners without touching `offline`, so a test can also signal a network change
    // while the app still counts as offline.
    networkReturns: () => network.forEach((listener) => listener()),
  }
}

const spot = (id: number, extra: Partial<SpotRecord> = {}): SpotRecord => ({
  id,
  root_id: id,
  image: '',
  latitude: 47,
  longitude: 13,
  ...extra,
})

describe('spotDownload', () => {
  it('takes the most recently queued ids first, two at a time', async () => {
    const run = setup(
      { 11: { root: spot(11) }, 12: { root: spot(12) }, 13: { root: spot(13) } },
      { hold: true },
    )
    // The second 12 is dropped. Workers pop from the end and send their requests before their
    // first await, so 13 and 12 are already asked for when this call returns.
    run.service.downloadMultiple([11, 12, 13, 12])
    expect(run.data.spotDownloadQueue).toEqual([11, 12, 13])
    expect(run.asked).toEqual([13, 12])
    expect(run.service.workerActive).toBe(2)

    // Each spot sends two requests; the first spot's answers free its worker for 11.
    run.held.shift()!()
    // `held` is filled as 13 root, 13 query, 12 root, 12 query, so two shifts complete 13 alone
    // while 12 keeps its worker busy.
    run.held.shift()!()
    await run.settled()
    expect(run.asked).toEqual([13, 12, 11])
    while (run.held.length) run.held.shift()!()
    await run.settled()
    expect(run.events).toEqual(['stored 13', 'stored 12', 'stored 11'])
    expect(run.data.spotDownloadQueue).toEqual([])
    expect(run.service.workerActive).toBe(0)

    // The queue is stored every 500 ms while workers run; the timer ends itself once none runs.
    const [[tick, ms]] = vi.mocked(run.deps.setInterval!).mock.calls
    expect(ms).toBe(500)
    // Empties the record of earlier persists, so that what follows comes from the tick alone.
    run.persisted.length = 0
    tick()
    expect(run.persisted).toEqual(['spotDownloadQueue'])
    expect(run.deps.clearInterval).toHaveBeenCalledTimes(1)
    expect(run.service.intervalActive).toBe(false)
  })

  it('stores a root without updates with a copy of the root as latest, pictures and author included', async () => {
    const root = spot(40, {
      image: '2024/05/quake',
      marker: `${FILES}/markers/spots/x192/2024/05/quake.png`,
      spotted_by_image: 'u/7',
    })
    const run = setup({ 40: { root } })
    // The id is passed as text; the queue turns it into the number 40.
    run.service.download('40')
    await run.settled()

    const stored = run.data.spotsLocal['40']
    expect(stored.root.local_images).toEqual({
      image: 'file:///images/spot-2024-05-quake.jpg',
      image_thumb: 'file:///images/spot-2024-05-quake-thumb.jpg',
      marker: 'file:///images/spot-2024-05-quake-marker.png',
      spotted_by_image_thumb: 'file:///images/user-u-7-thumb.png',
    })
    expect(stored.latest).toEqual(stored.root)
    // Equal but separate objects: a later change to one record must not show up in the other.
    expect(stored.latest).not.toBe(stored.root)
    // Four transfers, not eight: the query answers with the root again, and its pictures are not
    // requested a second time.
    expect(run.fetched).toEqual([
      `${FILES}/images/spots/2024/05/quake.jpg`,
      `${FILES}/thumbs/spots/x550/2024/05/quake.jpg`,
      `${FILES}/markers/spots/x192/2024/05/quake.png`,
      `${FILES}/thumbs/users/x200/u/7.jpg`,
    ])
    expect(run.persisted).toContain('spotsLocal')
  })

  it('stores the newest update with its own pictures and refreshes without fetching unchanged pictures', async () => {
    const chain = {
      root: spot(50, { image: 'a', marker: `${FILES}/markers/spots/x192/a.png` }),
      latest: spot(53, { root_id: 50, image: 'b', marker: `${FILES}/markers/spots/x192/b.png` }),
    }
    const run = setup({ 50: chain })
    run.service.download(50)
    await run.settled()
    expect(run.data.spotsLocal['50'].latest.id).toBe(53)
    expect(run.data.spotsLocal['50'].latest.local_images).toMatchObject({
      image: 'file:///images/spot-b.jpg',
    })
    // Three pictures for each of the two records; neither names an author.
    expect(run.fetched).toHaveLength(6)

    // The fake platform looks the chain up at every answer, so replacing `latest` here changes
    // what the refresh receives.
    chain.latest = { ...chain.latest, like_count: 4 }
    run.service.refreshAll()
    await run.settled()
    expect(run.data.spotsLocal['50'].latest.like_count).toBe(4)
    expect(run.fetched).toHaveLength(6)
  })

  it('removing one of two spots of the same author keeps the author picture', async () => {
    const run = setup({
      1: { root: spot(1, { spotted_by_image: 'anna' }) },
      2: { root: spot(2, { spotted_by_image: 'anna' }) },
    })
    run.service.downloadMultiple([1, 2])
    await run.settled()
    await run.service.remove(1)
    expect(Object.keys(run.data.spotsLocal)).toEqual(['2'])
    // Both spots share one file, and `clearPictures` still finds it named by spot 2.
    expect([...run.files]).toEqual(['user-anna-thumb.png'])
    await run.service.removeAll()
    expect(run.data.spotsLocal).toEqual({})
    expect(run.files.size).toBe(0)
  })

  it('keeps a failed id queued and downloads it when the network returns, not before', async () => {
    const run = setup({ 9: { root: spot(9, { image: 'x' }) } })
    run.service.init()
    run.setFailing(true)
    run.service.download(9)
    await run.settled()
    expect(run.events).toEqual(['failed 9'])
    // The worker took 9 off `queueActive`, but only a stored spot leaves the persisted queue, so
    // the id survives for a later refill.
    expect(run.data.spotDownloadQueue).toEqual([9])
    expect(run.asked).toEqual([9])

    // Not retried within the round, nor while the app is offline.
    run.setFailing(false)
    run.setOffline(true)
    run.networkReturns()
    await run.settled()
    expect(run.asked).toEqual([9])

    run.setOffline(false)
    run.networkReturns()
    await run.settled()
    expect(run.events).toEqual(['failed 9', 'stored 9'])
    expect(run.data.spotDownloadQueue).toEqual([])
  })

  it('resumes the stored queue at start and fails a chain without records', async () => {
    const run = setup({ 5: { root: spot(5) }, 6: { root: spot(6), latest: null } })
    // Cleaning leaves 5 and 6: '5' becomes a number and absorbs the later 5, while 0, -2, 'x' and
    // 6.5 are no whole numbers above 0.
    run.data.spotDownloadQueue = ['5', 0, -2, 'x', 5, 6.5, 6] as unknown as number[]
    run.service.init()
    await run.settled()
    // Sorted, so the check does not depend on which worker finishes first.
    expect(run.events.sort()).toEqual(['failed 6', 'stored 5'])
    expect(run.data.spotDownloadQueue).toEqual([6])
    // The root of 6 did arrive, but a spot is stored only when both requests succeed.
    expect(run.data.spotsLocal['6']).toBeUndefined()
    expect(cleanQueue({})).toEqual([])
  })

  it('does not keep a spot that was removed while its refresh was on its way', async () => {
    const run = setup({ 3: { root: spot(3) } }, { hold: true })
    // `remove` acts on ids found in `spotsLocal`, so the spot has to be there before its refresh
    // starts.
    run.data.spotsLocal['3'] = { root: spot(3), latest: spot(3) }
    run.service.download(3)
    // Takes 3 out of the queue before its first await, hence before any held answer is released;
    // the download then finds its id gone and discards the result.
    const removed = run.service.remove(3)
    while (run.held.length) run.held.shift()!()
    await removed
    await run.settled()
    expect(run.data.spotsLocal).toEqual({})
    expect(run.data.spotDownloadQueue).toEqual([])
    expect(run.events).toEqual(['failed 3'])
  })
})
