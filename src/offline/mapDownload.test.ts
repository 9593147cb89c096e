import { describe, expect, it, vi } from 'vitest'
import { createFileSystem, type FileSystemDeps, type Folder } from '../files/fileSystem'
import { memoryStorage } from '../files/testing/memoryStorage'
import {
  checkCounter,
  createMapDownload,
  getTilesForDownload,
  tileDownloadUrl,
  type OfflineMap,
} from './mapDownload'

const START: [number, number] = [13.28, 47.67]
const TILES = 'LUTremorline/maps/006'
const DECEMBER = new Date(2026, 11, 24, 12)

type Stored = { mapsOffline: unknown[]; mapsOfflineCounter: string[] }

interface Setup {
  stored?: Stored
  fetchTile?: (tilePath: string) => Promise<Response>
  time?: () => Promise<Date>
}

/** A service over a real file store in memory; `stored` is what the database holds. */
async function setup(options: Setup = {}) {
  const stored: Stored = options.stored ?? { mapsOffline: [], mapsOfflineCounter: [] }
  const state = structuredClone(stored) as Stored & FileSystemDeps['state']
  Object.assign(state, {
    folder: 'LUTremorline',
    spotsOffline: [],
    spotsLocal: {},
    spotsAddRoot: {},
    spotsAddUpdate: {},
    spotsEditRoot: {},
    spotsEditUpdate: {},
    user: { id: 0, display_name: '' },
  })
  const mem = memoryStorage()
  const fs = createFileSystem({
    openStorage: async () => mem.storage,
    platform: () => 'web',
    get: vi.fn(),
    state,
    alert: vi.fn(),
    log: vi.fn(),
  })
  await fs.init()
  const requested: string[] = []
  const fetchTile = options.fetchTile ?? (async (tilePath: string) => new Response(`png ${tilePath}`))
  let onNetwork = () => {}
  const service = createMapDownload({
    state,
    persist: async (key) => void (stored[key] = structuredClone(state[key]) as never),
    serverTime: options.time ?? (async () => DECEMBER),
    fetchTile: (tilePath) => {
      requested.push(tilePath)
      return fetchTile(tilePath)
    },
    files: {
      mapFolder: () => fs.createDir(fs.persistentMaps!, '006', true),
      writeTile: async (folder, name, body) =>
        void (await fs.writeToDir(folder as Folder, body, 'png', name)),
      clearMap: (mapId) => fs.clearPersistentMap(mapId),
    },
    isOnline: () => true,
    onNetworkStatus: (listener) => (onNetwork = listener),
    log: vi.fn(),
  })
  const done = () => vi.waitFor(() => expect(service.isBusy).toBe(false))
  const tileFiles = () => [...mem.files.keys()].filter((path) => path.startsWith(TILES + '/'))
  return { service, state, stored, mem, requested, done, tileFiles, network: () => onNetwork() }
}

describe('getTilesForDownload', () => {
  it.each([
    [8, 1508],
    [12, 420],
    [14, 56],
  ])('takes the tiles of the start view at zoom %d: %d', (zoom, count) => {
    const paths = getTilesForDownload(START, zoom)
    expect(paths).toHaveLength(count)
    expect(new Set(paths).size).toBe(count)
    expect(paths[0]).toBe('/0/0/0.png')
    expect(paths.at(-1)).toMatch(zoom > 10 ? /^\/16\// : /^\/15\//)
  })
})

describe('tileDownloadUrl', () => {
  it.each([
    [
      'https://t.example/maps/abc/256/{z}/{x}/{y}.png?key=K',
      'https://t.example/maps/abc/256/15/1/2.png?key=K',
    ],
    ['http://127.0.0.1:8080/tiles/bright/{z}/{x}/{y}.png', 'http://127.0.0.1:8080/tiles/bright/15/1/2.png'],
  ])('puts the tile path into %s', (template, url) => {
    expect(tileDownloadUrl(template, '/15/1/2.png')).toBe(url)
  })
})

describe('checkCounter', () => {
  const five = (year: number) =>
    Array.from({ length: 5 }, (_, day) => new Date(year, 11, day + 1).toISOString())
  it.each([
    ['four this month', five(2026).slice(1), true],
    ['five this month', five(2026), false],
    ['five in last year’s December', five(2025), true],
    ['five in November', Array.from({ length: 5 }, () => new Date(2026, 10, 3).toISOString()), true],
    ['unreadable entries', ['', 'soon', ...five(2026).slice(1)], true],
  ])('%s: allowed %#', (_case, counter, allowed) => {
    expect(checkCounter(counter, DECEMBER)).toBe(allowed)
  })
})

describe('mapDownload', () => {
  it('downloads every tile into the map folder, then the map is ready and stored', async () => {
    const { service, stored, done, tileFiles } = await setup()
    await service.download(START, 14, 'Salzkammergut')
    await done()
    const [map] = stored.mapsOffline as OfflineMap[]
    expect(map).toMatchObject({ name: 'Salzkammergut', mapId: 6, ready: true, tileCount: 56, zoom: 14 })
    expect(map.date).toBe(DECEMBER.toISOString())
    expect(new Set(map.tiles).size).toBe(56)
    expect(tileFiles()).toHaveLength(56)
    expect(stored.mapsOfflineCounter).toEqual([DECEMBER.toISOString()])
  })

  it('fetches the finest tiles first with 20 requests at most in flight', async () => {
    let open = 0
    let most = 0
    const { service, requested, done } = await setup({
      fetchTile: async (tilePath) => {
        most = Math.max(most, ++open)
        await new Promise((resolve) => setTimeout(resolve, 1))
        open--
        return new Response(tilePath)
      },
    })
    await service.download(START, 14, 'a')
    await done()
    expect(most).toBe(20)
    expect(requested[0]).toMatch(/^\/16\//)
    expect(requested.at(-1)).toBe('/0/0/0.png')
  })

  it('refuses the sixth download of the month, and a second one while one runs', async () => {
    const thisMonth = Array.from({ length: 4 }, () => DECEMBER.toISOString())
    const { service, done, state } = await setup({
      stored: { mapsOffline: [], mapsOfflineCounter: [new Date(2025, 11, 2).toISOString(), ...thisMonth] },
    })
    await service.download(START, 14, 'fifth')
    await expect(service.download(START, 14, 'busy')).rejects.toEqual({
      title: 'MESSAGE_WARNING',
      msg: 'OFFLINE_MAP_MSG_BUSY',
    })
    await done()
    await expect(service.download(START, 14, 'sixth')).rejects.toEqual({
      title: 'MESSAGE_ERROR',
      msg: 'OFFLINE_MAP_ERROR_LIMIT',
    })
    await expect(service.refresh(0)).rejects.toEqual({
      title: 'MESSAGE_ERROR',
      msg: 'OFFLINE_MAP_ERROR_LIMIT',
    })
    expect(state.mapsOffline).toHaveLength(1)
    expect(service.isBusy).toBe(false)
  })

  it('refuses with the connection message when the platform time cannot be had', async () => {
    const { service, state } = await setup({ time: () => Promise.reject(new Error('offline')) })
    await expect(service.download(START, 14, 'a')).rejects.toEqual({
      title: 'MESSAGE_ERROR',
      msg: 'ERROR_CONNECTION',
    })
    expect(state.mapsOffline).toEqual([])
    expect(service.isBusy).toBe(false)
  })

  it('drops the counter entries of other months, last year’s same month included', async () => {
    const kept = new Date(2026, 11, 1).toISOString()
    const { service, stored } = await setup({
      stored: {
        mapsOffline: [],
        mapsOfflineCounter: [new Date(2025, 11, 5).toISOString(), new Date(2026, 10, 30).toISOString(), kept],
      },
    })
    await service.clearCounter()
    expect(stored.mapsOfflineCounter).toEqual([kept])
  })

  it.each([
    ['a 500 answer', () => new Response('Internal error', { status: 500 })],
    ['an empty answer', () => new Response('')],
  ])('writes no file for %s, does not count it and resumes it later', async (_case, failing) => {
    let broken = true
    const bad = getTilesForDownload(START, 14)[40]
    const badName = bad.slice(1).replaceAll('/', '_')
    const { service, stored, done, tileFiles, network, requested } = await setup({
      fetchTile: async (tilePath) => (broken && tilePath === bad ? failing() : new Response(tilePath)),
    })
    service.init()
    await service.download(START, 14, 'a')
    await done()
    const [map] = stored.mapsOffline as OfflineMap[]
    expect(map.ready).toBe(false)
    expect(map.tiles).not.toContain(badName)
    expect(tileFiles()).not.toContain(`${TILES}/${badName}`)
    expect(map.tiles).toHaveLength(55)

    broken = false
    requested.length = 0
    network()
    await done()
    expect(requested).toContain(bad)
    expect((stored.mapsOffline as OfflineMap[])[0]).toMatchObject({ ready: true })
    expect(tileFiles()).toHaveLength(56)
  })

  it('after being killed mid-way, the next start fetches only the tiles not yet stored', async () => {
    let answered = 0
    const hang = new Promise<Response>(() => {})
    const first = await setup({
      fetchTile: async (tilePath) => (++answered > 30 ? hang : new Response(tilePath)),
    })
    await first.service.download(START, 14, 'a')
    await vi.waitFor(() =>
      expect((first.state.mapsOffline[0] as unknown as OfflineMap).tiles).toHaveLength(30),
    )
    // The app dies: only what the half-second persistence wrote survives.
    await vi.waitFor(() => expect((first.stored.mapsOffline[0] as OfflineMap).tiles).toHaveLength(30), {
      timeout: 2000,
    })
    const before = new Set((first.stored.mapsOffline[0] as OfflineMap).tiles)

    const next = await setup({ stored: first.stored })
    next.service.init()
    await next.done()
    expect(next.requested).toHaveLength(56 - 30)
    expect(next.requested.some((tilePath) => before.has(tilePath.slice(1).replaceAll('/', '_')))).toBe(false)
    expect((next.stored.mapsOffline[0] as OfflineMap).ready).toBe(true)
  })

  it('deleting one of two overlapping maps keeps the tiles the other lists', async () => {
    const { service, state, done, tileFiles } = await setup()
    await service.download(START, 12, 'wide')
    await done()
    await service.download(START, 14, 'narrow')
    await done()
    const narrow = new Set((state.mapsOffline[1] as unknown as OfflineMap).tiles)
    expect(tileFiles()).toHaveLength(420)

    await service.remove(0)
    expect(state.mapsOffline).toHaveLength(1)
    expect(new Set(tileFiles().map((path) => path.slice(TILES.length + 1)))).toEqual(narrow)

    await service.remove(0)
    expect(tileFiles()).toEqual([])
  })

  it('keeps the running download on its own map when an earlier map is removed', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const { service, state, done } = await setup()
    await service.download(START, 14, 'old')
    await done()
    const slow = await setup({
      stored: { mapsOffline: structuredClone(state.mapsOffline), mapsOfflineCounter: [] },
      fetchTile: async (tilePath) => (await gate, new Response(tilePath)),
    })
    await slow.service.download(START, 14, 'new')
    await slow.service.remove(0)
    release()
    await slow.done()
    expect(slow.state.mapsOffline).toHaveLength(1)
    expect(slow.state.mapsOffline[0]).toMatchObject({ name: 'new', ready: true })
    expect((slow.state.mapsOffline[0] as unknown as OfflineMap).tiles).toHaveLength(56)
  })
})
