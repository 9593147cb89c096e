import { reactive, toRaw } from 'vue'
import type { Answer } from '../backend/convert'
import type { Params } from '../backend/encoding'
import {
  bulletWindow,
  entriesQuery,
  loadMode,
  pickEntries,
  storedEntries,
  type DetailEntry,
  type StoredSpot,
} from './detailEntries'
import { titleKey, type DetailFields } from './detailFields'
import { isAuthor, type Viewer } from './entryMenu'

/** What the screen's view does for the controller: the two sliders live in its DOM. */
export interface DetailView {
  /** Builds the update slider at the entry index (its container is rendered by then). */
  createUpdateSlider(index: number): void
  destroyUpdateSlider(): void
  updateSliderExists(): boolean
  slideUpdateTo(index: number, speed: number): void
  /** Builds the tab slider; later calls do nothing. */
  setupTabSlider(): void
  slideTabTo(tab: number, speed: number): void
  /** Fits the tab slider to the active tab, shortly after. */
  measureTabs(): void
  /** Sets the minimum heights from the content area again. */
  layout(): void
}

type MarkerLayer = 'spotsOnline' | 'spotsLocal' | 'spotsDetailMap'

export interface DetailDeps {
  config: {
    projectId: number
    enablesUpdates: boolean
    enablesUpdateAny: boolean
    fields: DetailFields
  }
  data: {
    spotsDetail: object
    spotsDetailMap: object
    spotsOriginal: object
    spotsOnline: Record<string, { root_id?: number }>
    spotsLocal: Record<string, StoredSpot>
  }
  root: { offline: boolean; user: Viewer; navUpdateShow: boolean; updateSpot: (() => void) | null }
  spots: {
    query(params: Params): Promise<Answer<DetailEntry[]>>
    get(params: Params): Promise<Answer<DetailEntry>>
  }
  map: {
    render(layer: MarkerLayer): void
    renderById(layer: MarkerLayer, key: number | string): void
    clear(layer: MarkerLayer): void
    clearById(layer: MarkerLayer, key: number | string): void
    getZoom(): number
    animatePanZoom(center: [number, number], zoom: number): void
    /** Runs the step once the map exists: offline the stored spot may open before it. */
    whenCreated(step: () => void): void
  }
  updateSpots(): void
  navigate(path: string): void
  /** Changes the address and keeps the screen as it is. */
  followPath(path: string): void
  currentPath(): string
  alert(message: string, title: string): void
  t(key: string): string
  /** Asks and deletes the entry; resolves true once it is deleted. */
  removeEntry(entry: DetailEntry, entryCount: number): Promise<boolean>
  share(entry: DetailEntry): void
  /** Resolves with the pressed button counted from 1. */
  confirm(message: string, title: string, labels: string[]): Promise<number>
  /** The device copies of spots, by root id. */
  spotDownload: { download(rootId: number): void; remove(rootId: number): Promise<void> }
  view: DetailView
  setTimeout?: (callback: () => void, ms: number) => ReturnType<typeof setTimeout>
  clearTimeout?: (timer: ReturnType<typeof setTimeout>) => void
}

/** The entries query waits for the view to build the containers the sliders attach to. */
export const QUERY_DELAY_MS = 250
const PAN_DELAY_MS = 300
const SWIPE_MS = 300
const DETAIL_MIN_ZOOM = 15
export const TILES_PAGE = 16

const hasPosition = (entry: DetailEntry): boolean =>
  entry.longitude !== '' && entry.longitude != null && entry.latitude !== '' && entry.latitude != null

export function createDetailController(deps: DetailDeps) {
  const { config, data, root, map, view } = deps
  const later = deps.setTimeout ?? ((callback, ms) => setTimeout(callback, ms))
  const cancel = deps.clearTimeout ?? ((timer) => clearTimeout(timer))

  const state = reactive({
    /** Newest first. */
    updates: [] as DetailEntry[],
    updateSelected: null as number | null,
    root: null as DetailEntry | null,
    updatePageCount: 0,
    showUpdates: false,
    allowUpdate: false,
    bullets: {} as Record<number, boolean>,
    /** 0 Comments, 1 Spot updates, 2 Statistics. */
    tabSelected: 0,
    updateListLimit: 0,
    updateListDisabled: true,
    showMenu: 0,
    showMenuMore: 0,
    /** A text key. */
    title: '...',
    resetReadmore: 0,
  })

  const timers = new Set<ReturnType<typeof setTimeout>>()
  function after(ms: number, callback: () => void): ReturnType<typeof setTimeout> {
    const timer = later(() => {
      timers.delete(timer)
      callback()
    }, ms)
    timers.add(timer)
    return timer
  }
  /** A step after the current view update. */
  const nextTick = (callback: () => void) => void after(0, callback)

  let routeId: number | string = 0
  let loads = 0
  let queryTimer: ReturnType<typeof setTimeout> | null = null
  let initDone = false
  let markerShown = false
  let left = false

  const selected = (): DetailEntry | undefined => state.updates[state.updateSelected ?? 0]
  const detail = (): DetailEntry => data.spotsDetail as DetailEntry
  const mapEntry = (): DetailEntry => data.spotsDetailMap as DetailEntry

  function followSelected(): void {
    const entry = selected()
    if (entry && deps.currentPath() !== '/spots/' + entry.id) deps.followPath('/spots/' + entry.id)
  }

  function updateBullets(): void {
    state.bullets = bulletWindow(state.updates.length, state.updateSelected ?? 0, state.allowUpdate)
  }

  function init(): void {
    state.title = titleKey(config.fields.fieldCategory, detail())
    if (config.enablesUpdates) {
      state.showUpdates = true
      if (root.offline || config.enablesUpdateAny || isAuthor(root.user, detail())) state.allowUpdate = true
      if (state.allowUpdate) {
        view.setupTabSlider()
        root.navUpdateShow = true
        root.updateSpot = updateSpot
      }
      state.updateListLimit = state.allowUpdate ? TILES_PAGE - 1 : TILES_PAGE
      state.updateListDisabled = false
    }
    if (initDone) return
    initDone = true
    const highlighted = mapEntry()
    if (!hasPosition(detail())) return
    map.whenCreated(() => {
      if (left) return
      markerShown = true
      if (root.offline) map.clearById('spotsLocal', highlighted.root_id)
      else map.clearById('spotsOnline', highlighted.id)
      map.render('spotsDetailMap')
      after(PAN_DELAY_MS, () => {
        map.animatePanZoom(
          [Number(highlighted.longitude), Number(highlighted.latitude)],
          Math.max(DETAIL_MIN_ZOOM, map.getZoom()),
        )
        deps.updateSpots()
      })
    })
  }

  /** Shows the entries with one of them selected; the sliders come when more than one is there. */
  function show(
    entries: DetailEntry[],
    opened: number,
    rootEntry: DetailEntry | null,
    highlighted: DetailEntry,
  ) {
    state.updates = entries
    state.root = rootEntry
    state.updateSelected = opened
    data.spotsDetail = state.updates[opened]
    data.spotsDetailMap = highlighted
    init()
    updateBullets()
    if (entries.length > 1) {
      view.setupTabSlider()
      nextTick(() => view.createUpdateSlider(opened))
    }
    nextTick(followSelected)
  }

  /** Stored copies are kept by root id; the address may name the stored update (it follows the slider). */
  function storedFor(id: number | string): StoredSpot | undefined {
    const key = String(id)
    if (Object.hasOwn(data.spotsLocal, key)) return data.spotsLocal[key]
    return Object.values(data.spotsLocal).find((spot) => String(spot.latest?.id) === key)
  }

  function loadStored(id: number | string): void {
    const stored = storedFor(id)
    if (!stored) return
    const entries = storedEntries(stored)
    show(entries, 0, stored.root, entries[0])
  }

  async function queryEntries(load: number, id: number | string, rootId: number | undefined): Promise<void> {
    let answer: Answer<DetailEntry[]>
    try {
      answer = await deps.spots.query(entriesQuery(config.projectId, id, rootId))
    } catch {
      return
    }
    const entries = answer.data
    if (load !== loads || !Array.isArray(entries) || entries.length === 0) return
    state.updatePageCount = answer.meta?.page_count ?? 0
    const picked = pickEntries(entries, id)
    show(entries, picked.opened, picked.root, picked.mapEntry)
    if (picked.root) return
    deps.spots.get({ id: entries[0].root_id }).then(
      (found) => {
        if (load === loads && found.data) state.root = found.data
      },
      () => undefined,
    )
  }

  async function getEntry(load: number, id: number | string): Promise<void> {
    let answer: Answer<DetailEntry>
    try {
      answer = await deps.spots.get({ id })
    } catch {
      return
    }
    const entry = answer.data
    if (load !== loads || !entry) return
    show([entry], 0, entry.id === entry.root_id ? entry : null, entry)
  }

  function loadSpot(id: number | string): void {
    const load = ++loads
    if (queryTimer !== null) cancel(queryTimer)
    queryTimer = null
    const mode = loadMode(root.offline, config.enablesUpdates)
    if (mode === 'offline') return loadStored(id)
    if (mode === 'single') return void getEntry(load, id)
    const rootId = data.spotsOnline[String(id)]?.root_id
    queryTimer = after(QUERY_DELAY_MS, () => {
      queryTimer = null
      void queryEntries(load, id, rootId)
    })
  }

  function start(id: number | string): void {
    routeId = id
    loadSpot(id)
  }

  /** The update slider began a change: a new entry, or a push against its end. */
  function slideChangeStart(active: number): void {
    nextTick(() => {
      if (active !== state.updateSelected) {
        state.updateSelected = active
        state.title = titleKey(config.fields.fieldCategory, state.updates[active])
        updateBullets()
        state.resetReadmore++
        view.measureTabs()
        followSelected()
      } else if (state.updatePageCount > 1 && active === state.updates.length - 1) {
        deps.alert(deps.t('DETAIL_INFO_MORE_SPOTS'), deps.t('MESSAGE_INFO'))
      }
    })
  }

  /** The update slider exists: its slides are measured for the read-more buttons. */
  function updateSliderReady(): void {
    nextTick(() => state.resetReadmore++)
  }

  function tabChangeStart(tab: number): void {
    nextTick(() => {
      state.tabSelected = tab
      view.measureTabs()
    })
  }

  const swipeUpdate = (index: number) => view.slideUpdateTo(index, SWIPE_MS)
  const swipeTab = (tab: number) => view.slideTabTo(tab, SWIPE_MS)

  const copy = (entry: DetailEntry): DetailEntry => structuredClone(toRaw(entry))

  function editSpot(): void {
    const entry = selected()
    if (!entry || entry.is_checked === 1) return
    data.spotsOriginal = copy(entry)
    deps.navigate('/form/edit/' + entry.id)
  }

  function updateSpot(): void {
    const newest = state.updates[0]
    if (!state.allowUpdate || !newest) return
    data.spotsOriginal = copy(newest)
    deps.navigate('/form/add/' + newest.root_id)
  }

  function openMenu(): void {
    state.showMenu = 1
  }

  function openMenuMore(): void {
    state.showMenuMore = 1
  }

  function closeMenu(): void {
    state.showMenu = 0
    state.showMenuMore = 0
  }

  function removeSpot(): void {
    closeMenu()
    const entry = selected()
    if (entry) void deps.removeEntry(entry, state.updates.length)
  }

  /** Queues the device copy of the spot (a refresh when it is stored already). */
  function localDownloadSpot(): void {
    closeMenu()
    const newest = state.updates[0]
    if (newest) deps.spotDownload.download(newest.root_id)
  }

  /** Asks, then removes the device copy; offline nothing is left to show, online the marker loses its mark. */
  async function localRemoveSpot(): Promise<void> {
    closeMenu()
    const entry = selected()
    if (!entry) return
    const { t } = deps
    const button = await deps.confirm(t('OFFLINE_SPOT_DELETE_CONFIRM'), t('MESSAGE_WARNING'), [
      t('MESSAGE_OK'),
      t('MESSAGE_CANCEL'),
    ])
    if (button !== 1 || left) return
    await deps.spotDownload.remove(entry.root_id)
    if (left) return
    if (root.offline) return deps.navigate('/')
    map.clear('spotsDetailMap')
    map.render('spotsDetailMap')
    nextTick(resize)
  }

  function share(): void {
    const entry = selected()
    if (entry) deps.share(entry)
  }

  function updateListNext(): void {
    state.updateListDisabled = true
    state.updateListLimit += TILES_PAGE
    if (state.updateListLimit < state.updates.length) nextTick(() => (state.updateListDisabled = false))
  }

  function resize(): void {
    if (view.updateSliderExists()) state.resetReadmore++
    view.layout()
    view.measureTabs()
  }

  /** Offline the device copy replaces the server's entries, when there is one; online they load again. */
  function networkChanged(): void {
    const entry = selected()
    if (root.offline) {
      if (!entry || !Object.hasOwn(data.spotsLocal, String(entry.root_id))) return
      view.destroyUpdateSlider()
      loadSpot(entry.root_id)
    } else {
      view.destroyUpdateSlider()
      loadSpot(entry?.id ?? routeId)
    }
  }

  /** The spot's device copy was renewed: the detail marker shows it. */
  function downloaded(rootId: number): void {
    if (selected()?.root_id !== rootId) return
    map.clear('spotsDetailMap')
    map.render('spotsDetailMap')
    nextTick(resize)
  }

  /** Leaving the screen: the footer's add button, the detail marker and the spot's own marker. */
  function leave(): void {
    if (left) return
    left = true
    loads++
    for (const timer of timers) cancel(timer)
    timers.clear()
    root.navUpdateShow = false
    if (root.updateSpot === updateSpot) root.updateSpot = null
    data.spotsDetail = {}
    if (!markerShown) return
    const highlighted = mapEntry()
    const restoreId = root.offline ? highlighted.root_id : highlighted.id
    data.spotsDetailMap = {}
    map.clear('spotsDetailMap')
    if (root.offline && Object.hasOwn(data.spotsLocal, String(restoreId)))
      map.renderById('spotsLocal', restoreId)
    else if (!root.offline && Object.hasOwn(data.spotsOnline, String(restoreId)))
      map.renderById('spotsOnline', restoreId)
  }

  return {
    state,
    selected,
    start,
    loadSpot,
    init,
    updateBullets,
    slideChangeStart,
    updateSliderReady,
    tabChangeStart,
    swipeUpdate,
    swipeTab,
    editSpot,
    updateSpot,
    removeSpot,
    localDownloadSpot,
    localRemoveSpot,
    share,
    updateListNext,
    openMenu,
    openMenuMore,
    closeMenu,
    resize,
    networkChanged,
    downloaded,
    leave,
  }
}

export type DetailController = ReturnType<typeof createDetailController>
