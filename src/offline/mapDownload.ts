/**
 * Offline map areas: every tile of an area from zoom 0 to 15 or 16, fetched by 20 workers from the
 * download source (tile source 6) into the map's folder on the device, resumable after a crash or a
 * lost network, at most five downloads per month of the platform's clock.
 */
import { mapUtil } from '../map/mapUtil'

/** A saved offline map, as stored under `mapsOffline`. */
export interface OfflineMap {
  name: string
  /** Platform time of the download or of the last refresh, ISO 8601. */
  date: string
  /** The tile source the tiles come from; names the tile folder. */
  mapId: number
  ready: boolean
  /** [longitude, latitude] of the view when it was saved. */
  center: [number, number]
  zoom: number
  /** Tile names stored so far, in the order they finished. */
  tiles: string[]
  tileCount: number
}

/** Why a download or refresh did not start: two text keys. */
export interface DownloadRefusal {
  title: string
  msg: string
}

/** Offline maps always come from tile source 6. */
export const DOWNLOAD_MAP_ID = 6
export const WORKER_COUNT = 20
export const MONTHLY_LIMIT = 5
export const PROGRESS_PERSIST_MS = 500

const BUSY: DownloadRefusal = { title: 'MESSAGE_WARNING', msg: 'OFFLINE_MAP_MSG_BUSY' }
const LIMIT: DownloadRefusal = { title: 'MESSAGE_ERROR', msg: 'OFFLINE_MAP_ERROR_LIMIT' }
const NO_TIME: DownloadRefusal = { title: 'MESSAGE_ERROR', msg: 'ERROR_CONNECTION' }

export function isDownloadRefusal(value: unknown): value is DownloadRefusal {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as DownloadRefusal).title === 'string' &&
    typeof (value as DownloadRefusal).msg === 'string'
  )
}

/** The tile paths of a download: the offline area at every zoom up to 16 (views above 10) or 15. */
export function getTilesForDownload(center: [number, number], zoom: number): string[] {
  const extent = mapUtil.getOfflineMapExtent(center, zoom)
  const highest = zoom > 10 ? 16 : 15
  const paths: string[] = []
  for (let z = 0; z <= highest; z++) paths.push(...mapUtil.getTilesFromExtend(extent, z))
  return paths
}

/** The address of a tile: the source's XYZ template with the tile path in place of "/{z}/{x}/{y}.png". */
export function tileDownloadUrl(template: string, tilePath: string): string {
  return template.replace('/{z}/{x}/{y}.png', tilePath)
}

/** Same calendar month of the same year, on the device's clock face. */
function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth()
}

function counted(entry: unknown, time: Date): boolean {
  if (typeof entry !== 'string') return false
  const date = new Date(entry)
  return !Number.isNaN(date.getTime()) && sameMonth(date, time)
}

/** True while fewer than five downloads fall in the month of the platform time. */
export function checkCounter(counter: readonly unknown[], time: Date): boolean {
  return counter.filter((entry) => counted(entry, time)).length < MONTHLY_LIMIT
}

/** A folder of the file store, opaque to this service. */
export type TileFolder = unknown

export interface MapDownloadDeps {
  state: { mapsOffline: unknown[]; mapsOfflineCounter: string[] }
  persist(key: 'mapsOffline' | 'mapsOfflineCounter'): Promise<void>
  /** The platform's clock. */
  serverTime(): Promise<Date>
  /** Requests a tile path of the download source. */
  fetchTile(tilePath: string): Promise<Response>
  files: {
    /** Creates or opens the tile folder of a map id. */
    mapFolder(mapId: number): Promise<TileFolder>
    /** Creates or replaces a tile file. */
    writeTile(folder: TileFolder, name: string, body: Blob): Promise<void>
    /** Deletes the tiles of a map id that no stored map lists. */
    clearMap(mapId: number): Promise<void>
  }
  /** The app is online (the root view's `offline` is false). */
  isOnline(): boolean
  onNetworkStatus(listener: () => void): void
  setInterval?: (callback: () => void, ms: number) => unknown
  clearInterval?: (handle: unknown) => void
  log?: (line: string) => void
}

export function createMapDownload(deps: MapDownloadDeps) {
  const { state, files } = deps
  const every = deps.setInterval ?? ((callback: () => void, ms: number) => setInterval(callback, ms))
  const stop = deps.clearInterval ?? ((handle: unknown) => clearInterval(handle as number))
  const log = deps.log ?? ((line: string) => console.warn(line))

  /** The map being downloaded: held by reference, so removing an earlier map cannot redirect the tiles. */
  let current: OfflineMap | null = null
  let queue: string[] = []

  const maps = (): OfflineMap[] => state.mapsOffline as OfflineMap[]
  const persist = (key: 'mapsOffline' | 'mapsOfflineCounter'): Promise<void> =>
    deps.persist(key).catch((error: unknown) => log(`mapDownload: ${key} not stored: ${String(error)}`))

  async function fetchTileBody(tilePath: string): Promise<Blob> {
    const response = await deps.fetchTile(tilePath)
    // An error page or an empty answer is no tile: storing it would hide the gap from the resume.
    if (!response.ok) throw new Error(`Tile ${tilePath}: status ${response.status}`)
    const body = await response.blob()
    if (body.size === 0) throw new Error(`Tile ${tilePath}: empty answer`)
    return body
  }

  /**
   * Fetches the queue into the map's folder. The run stays busy until every worker has stopped, so
   * no second download can take over the queue while workers still drain it.
   */
  async function run(record: OfflineMap): Promise<void> {
    const timer = every(() => void persist('mapsOffline'), PROGRESS_PERSIST_MS)
    let complete = false
    try {
      const folder = await files.mapFolder(record.mapId)
      const worker = async (): Promise<void> => {
        for (let tilePath = queue.pop(); tilePath !== undefined; tilePath = queue.pop()) {
          const name = mapUtil.getNameFromTile(tilePath)
          const body = await fetchTileBody(tilePath)
          await files.writeTile(folder, name, body)
          record.tiles.push(name)
        }
      }
      const results = await Promise.allSettled(Array.from({ length: WORKER_COUNT }, worker))
      const failure = results.find((result) => result.status === 'rejected')
      if (failure) log(`mapDownload: ${String(failure.reason)}`)
      complete = !failure
    } catch (error) {
      log(`mapDownload: ${String(error)}`)
    } finally {
      stop(timer)
      if (complete) record.ready = true
      current = null
      queue = []
      service.isBusy = false
      await persist('mapsOffline')
    }
  }

  /** Takes the platform time and counts it; the caller has set `isBusy`. */
  async function countDownload(): Promise<string> {
    let time: Date
    try {
      time = await deps.serverTime()
    } catch {
      service.isBusy = false
      throw NO_TIME
    }
    if (!checkCounter(state.mapsOfflineCounter, time)) {
      service.isBusy = false
      throw LIMIT
    }
    const stamp = time.toISOString()
    state.mapsOfflineCounter.push(stamp)
    return stamp
  }

  async function start(record: OfflineMap, tilePaths: string[]): Promise<void> {
    current = record
    queue = tilePaths
    await Promise.all([persist('mapsOffline'), persist('mapsOfflineCounter')])
    void run(record)
  }

  const service = {
    isBusy: false,
    workerCount: WORKER_COUNT,

    get maps(): OfflineMap[] {
      return maps()
    },
    get counter(): string[] {
      return state.mapsOfflineCounter
    },
    /** Tile paths still to fetch in the running download. */
    get queue(): readonly string[] {
      return queue
    },
    /** Position in `maps` of the map being downloaded, or null. */
    get index(): number | null {
      const position = current ? maps().indexOf(current) : -1
      return position < 0 ? null : position
    },

    getTilesForDownload,

    checkCounter(time: Date): boolean {
      return checkCounter(state.mapsOfflineCounter, time)
    },

    /** Drops the counter entries of other months than the platform's current one. */
    async clearCounter(): Promise<void> {
      const time = await deps.serverTime()
      const kept = state.mapsOfflineCounter.filter((entry) => counted(entry, time))
      if (kept.length === state.mapsOfflineCounter.length) return
      state.mapsOfflineCounter.splice(0, state.mapsOfflineCounter.length, ...kept)
      await persist('mapsOfflineCounter')
    },

    /** Starts a new map; resolves once started, rejects with a `DownloadRefusal`. */
    async download(center: [number, number], zoom: number, name: string): Promise<void> {
      if (service.isBusy) throw BUSY
      service.isBusy = true
      const date = await countDownload()
      const tilePaths = getTilesForDownload(center, zoom)
      maps().push({
        name,
        date,
        mapId: DOWNLOAD_MAP_ID,
        ready: false,
        center: [center[0], center[1]],
        zoom,
        tiles: [],
        tileCount: tilePaths.length,
      })
      // The stored list hands back its own (reactive) record: progress must land in that one.
      await start(maps()[maps().length - 1], tilePaths)
    },

    /** Fetches every tile of a saved map again, overwriting; same refusals as `download`. */
    async refresh(position: number): Promise<void> {
      if (service.isBusy) throw BUSY
      const record = maps()[position]
      if (!record) return
      service.isBusy = true
      record.date = await countDownload()
      record.tiles = []
      record.ready = false
      await start(record, getTilesForDownload(record.center, record.zoom))
    },

    /** Deletes the map and the tiles no other map of its id lists. */
    async remove(position: number): Promise<void> {
      const [record] = maps().splice(position, 1)
      if (!record) return
      await persist('mapsOffline')
      await files
        .clearMap(Number(record.mapId))
        .catch((error: unknown) => log(`mapDownload: tiles not removed: ${String(error)}`))
    },

    /** Resumes the first map that is not ready with the tiles it does not list yet. */
    continueUnfinished(): void {
      if (service.isBusy) return
      const record = maps().find((map) => !map.ready)
      if (!record) return
      service.isBusy = true
      const stored = new Set(record.tiles)
      const missing = getTilesForDownload(record.center, record.zoom).filter(
        (tilePath) => !stored.has(mapUtil.getNameFromTile(tilePath)),
      )
      if (missing.length > 0) {
        current = record
        queue = missing
        void run(record)
        return
      }
      record.ready = true
      service.isBusy = false
      void persist('mapsOffline')
    },

    init(): void {
      deps.onNetworkStatus(() => {
        if (deps.isOnline() && !service.isBusy) service.continueUnfinished()
      })
      if (!deps.isOnline()) return
      service.clearCounter().catch(() => undefined)
      service.continueUnfinished()
    },
  }
  return service
}

export type MapDownloadService = ReturnType<typeof createMapDownload>
