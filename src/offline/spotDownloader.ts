/**
 * Keeps chosen spots on the device: for each queued root id two workers store the root record and
 * the newest record of its chain, with their pictures as files. The queue is persisted and an id
 * leaves it only once its spot is stored; failed ids wait for the network's return or the next start.
 */
import type { SpotRecord } from '../core/data'
import { imageNames } from '../files/names'

export const WORKER_COUNT = 2
export const PERSIST_MS = 500

export interface LocalImages {
  image?: string
  image_thumb?: string
  marker?: string
  spotted_by_image_thumb?: string
}

/** A spot kept on the device: its root and its newest record (a copy of the root when it has none). */
export interface StoredSpot {
  root: SpotRecord
  latest: SpotRecord
}

type Timer = ReturnType<typeof setInterval>

export interface SpotDownloadDeps {
  data: { spotsLocal: Record<string, StoredSpot>; spotDownloadQueue: number[] }
  persist(key: 'spotsLocal' | 'spotDownloadQueue'): Promise<void>
  getSpot(id: number): Promise<{ data?: SpotRecord }>
  /** The newest record of a chain: the spot query of the platform. */
  querySpots(params: Record<string, unknown>): Promise<{ data?: SpotRecord[] }>
  /** Stores a remote file in the images folder under the name, keeping a file already there. */
  downloadPicture(url: string, name: string): Promise<string>
  /** Deletes the pictures nothing in the app state names any more. */
  clearPictures(): Promise<void>
  fileSvr: string
  projectId: number
  offline(): boolean
  onNetworkStatus(listener: () => void): void
  stored(rootId: number): void
  failed(rootId: number): void
  log?(line: string): void
  setInterval?(callback: () => void, ms: number): Timer
  clearInterval?(timer: Timer): void
}

/** Root ids as the queue keeps them: whole numbers above 0, each once. */
export function cleanQueue(value: unknown): number[] {
  if (!Array.isArray(value)) return []
  const ids = value.map(Number).filter((id) => Number.isInteger(id) && id > 0)
  return [...new Set(ids)]
}

/** The newest record of a chain. */
export const latestQuery = (projectId: number, rootId: number) => ({
  'filter[root_id]': rootId,
  'filter[topic_id]': projectId,
  'order[]': 'spotted_at DESC',
  limit: 1,
})

/** The pictures a record brings to the device, in download order, with their file names. */
export function picturePlan(record: SpotRecord, fileSvr: string): [keyof LocalImages, string, string][] {
  const plan: [keyof LocalImages, string, string][] = []
  const image = typeof record.image === 'string' ? record.image : ''
  if (image) {
    const marker =
      typeof record.marker === 'string' && record.marker
        ? record.marker
        : `${fileSvr}/markers/spots/x192/${image}.png`
    plan.push(
      ['image', `${fileSvr}/images/spots/${image}.jpg`, imageNames.spot(image)],
      ['image_thumb', `${fileSvr}/thumbs/spots/x550/${image}.jpg`, imageNames.spotThumb(image)],
      ['marker', marker, imageNames.spotMarker(image)],
    )
  }
  const author = typeof record.spotted_by_image === 'string' ? record.spotted_by_image : ''
  if (author) {
    plan.push([
      'spotted_by_image_thumb',
      `${fileSvr}/thumbs/users/x200/${author}.jpg`,
      imageNames.userThumb(author),
    ])
  }
  return plan
}

function required<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null) throw new Error(`No ${what} in the answer`)
  return value
}

export function createSpotDownload(deps: SpotDownloadDeps) {
  const { data } = deps
  const every = deps.setInterval ?? ((callback: () => void, ms: number) => setInterval(callback, ms))
  const stop = deps.clearInterval ?? ((timer: Timer) => clearInterval(timer))
  const log = deps.log ?? ((line: string) => console.warn(line))
  /** Ids a worker is downloading right now: a refill of `queueActive` must not hand them out twice. */
  const taken = new Set<number>()
  let timer: Timer | null = null

  const persist = (key: 'spotsLocal' | 'spotDownloadQueue') =>
    deps.persist(key).catch((error: unknown) => log(`spotDownload: ${key} not stored: ${String(error)}`))

  async function withPictures(record: SpotRecord): Promise<SpotRecord> {
    const plan = picturePlan(record, deps.fileSvr)
    if (plan.length === 0) return record
    const addresses = await Promise.all(plan.map(([, url, name]) => deps.downloadPicture(url, name)))
    const local: LocalImages = {}
    plan.forEach(([member], i) => (local[member] = addresses[i]))
    return { ...record, local_images: local }
  }

  async function fetchSpot(rootId: number): Promise<StoredSpot> {
    const [root, newest] = await Promise.all([
      deps.getSpot(rootId).then((answer) => withPictures(required(answer.data, 'root record'))),
      deps.querySpots(latestQuery(deps.projectId, rootId)).then((answer) => {
        const record = required(
          Array.isArray(answer.data) ? answer.data[0] : undefined,
          'record of the chain',
        )
        return record.id === record.root_id ? record : withPictures(record)
      }),
    ])
    return { root, latest: newest.id === root.id ? structuredClone(root) : newest }
  }

  function dequeue(rootId: number): boolean {
    const at = data.spotDownloadQueue.indexOf(rootId)
    if (at >= 0) data.spotDownloadQueue.splice(at, 1)
    const active = service.queueActive.indexOf(rootId)
    if (active >= 0) service.queueActive.splice(active, 1)
    return at >= 0
  }

  async function downloadOne(rootId: number): Promise<void> {
    let spot: StoredSpot
    try {
      spot = await fetchSpot(rootId)
    } catch {
      deps.failed(rootId)
      return
    }
    // Removed while it was on its way: the user does not want it kept any more.
    if (!data.spotDownloadQueue.includes(rootId)) return deps.failed(rootId)
    data.spotsLocal[String(rootId)] = spot
    void persist('spotsLocal')
    dequeue(rootId)
    deps.stored(rootId)
  }

  async function worker(): Promise<void> {
    service.workerActive++
    try {
      for (let id = service.queueActive.pop(); id !== undefined; id = service.queueActive.pop()) {
        if (taken.has(id)) continue
        taken.add(id)
        try {
          await downloadOne(id)
        } finally {
          taken.delete(id)
        }
      }
    } finally {
      service.workerActive--
    }
  }

  function startWorkers(): void {
    // Without network every spot would only fail once; the network's return starts them.
    if (deps.offline()) return
    // A worker that finds nothing ends at once, so only as many start as there are ids.
    while (service.workerActive < WORKER_COUNT && service.queueActive.length > 0) void worker()
    if (timer !== null) return
    service.intervalActive = true
    timer = every(() => {
      void persist('spotDownloadQueue')
      if (service.workerActive > 0 || timer === null) return
      stop(timer)
      timer = null
      service.intervalActive = false
    }, PERSIST_MS)
  }

  function enqueue(ids: readonly unknown[]): void {
    for (const id of cleanQueue(ids)) {
      if (data.spotDownloadQueue.includes(id)) continue
      data.spotDownloadQueue.push(id)
      service.queueActive.push(id)
    }
    void persist('spotDownloadQueue')
    startWorkers()
  }

  function refill(): void {
    service.queueActive = data.spotDownloadQueue.filter((id) => !taken.has(id))
    if (service.queueActive.length > 0) startWorkers()
  }

  /** Forgets the stored spots, stores that, and then deletes the pictures no longer named. */
  async function forget(rootIds: string[]): Promise<void> {
    let queueChanged = false
    for (const key of rootIds) {
      delete data.spotsLocal[key]
      queueChanged = dequeue(Number(key)) || queueChanged
    }
    await Promise.all([persist('spotsLocal'), queueChanged ? persist('spotDownloadQueue') : undefined])
    await deps.clearPictures().catch(() => undefined)
  }

  const service = {
    /** The ids the workers still take in this round, the most recently added last. */
    queueActive: [] as number[],
    workerCount: WORKER_COUNT,
    workerActive: 0,
    intervalActive: false,

    get spots(): Record<string, StoredSpot> {
      return data.spotsLocal
    },
    get queue(): number[] {
      return data.spotDownloadQueue
    },

    init(): void {
      data.spotDownloadQueue = cleanQueue(data.spotDownloadQueue)
      if (typeof data.spotsLocal !== 'object' || data.spotsLocal === null || Array.isArray(data.spotsLocal))
        data.spotsLocal = {}
      refill()
      deps.onNetworkStatus(() => {
        if (!deps.offline() && data.spotDownloadQueue.length > 0) refill()
      })
    },

    /** Queues a root id unless it is queued already, and starts the workers. */
    download(rootId: number | string): void {
      enqueue([rootId])
    },

    downloadMultiple(rootIds: readonly (number | string)[]): void {
      enqueue(rootIds)
    },

    /** Queues every stored spot again: each is replaced once its new download succeeded. */
    refreshAll(): void {
      enqueue(Object.keys(data.spotsLocal))
    },

    /** Whether the root id waits for its download (or is being downloaded). */
    isQueued(rootId: number | string): boolean {
      return data.spotDownloadQueue.includes(Number(rootId))
    },

    remove(rootId: number | string): Promise<void> {
      return forget([String(rootId)].filter((key) => Object.hasOwn(data.spotsLocal, key)))
    },

    removeAll(): Promise<void> {
      return forget(Object.keys(data.spotsLocal))
    },
  }
  return service
}

export type SpotDownloadService = ReturnType<typeof createSpotDownload>
