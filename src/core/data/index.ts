import { reactive } from 'vue'
import { cfg, type ProjectConfig } from '../config'
import type {
  ActivityState,
  AddressSearchState,
  LooseRecord,
  MapState,
  SpotListCache,
  QueuedSpot,
  SpotRecord,
  SubmenuItem,
  UserRecord,
  UserSettings,
} from './types'

export type * from './types'

export const ANONYMOUS_USER: Readonly<UserRecord> = Object.freeze({ id: 0, display_name: 'Not logged in' })

/** The members of the app state with their types; `init` gives each its initial value. */
export interface AppState {
  config: ProjectConfig
  folder: string
  settings: UserSettings
  spotsOnline: Record<string, SpotRecord>
  spotsOffline: QueuedSpot[]
  spotsLocal: Record<string, { root: SpotRecord; latest: SpotRecord }>
  spotsDetail: LooseRecord
  spotsDetailMap: Record<string, SpotRecord>
  spotsFilter: LooseRecord
  spotsAddRoot: LooseRecord
  spotsAddUpdate: LooseRecord
  spotsEditRoot: LooseRecord
  spotsEditUpdate: LooseRecord
  spotsOriginal: LooseRecord
  spotsLatest: SpotListCache
  spotsVisible: SpotListCache
  spotDownloadQueue: number[]
  spotsFormSetActivityContext: { field: string; value: unknown } | null
  messages: LooseRecord[]
  submenu: { list: SubmenuItem }
  user: UserRecord
  users: LooseRecord
  userEdit: LooseRecord
  activities: Record<string, ActivityState>
  activityContextFilter: LooseRecord | null
  blockAgreements: boolean
  statisticsPeriod: unknown
  statisticsPeriodIndex: number | null
  userRanking?: unknown
  address: AddressSearchState
  map: MapState
  mapsOffline: LooseRecord[]
  mapsOfflineCounter: string[]
  notificationsUnreadEntriesExcluded: LooseRecord | null
  /** Stored keys without a member of their own are still set on the record. */
  [storedKey: string]: unknown
}

export const PERSISTED_KEYS = [
  'user',
  'settings',
  'map',
  'spotsOffline',
  'spotsLocal',
  'spotDownloadQueue',
  'mapsOffline',
  'mapsOfflineCounter',
  'notificationsUnreadEntriesExcluded',
  'address',
] as const

export type PersistedKey = (typeof PERSISTED_KEYS)[number]

function folderName(alias: string): string {
  return 'LU' + alias.charAt(0).toUpperCase() + alias.slice(1)
}

function initialState(config: ProjectConfig): AppState {
  return {
    config,
    folder: folderName(config.alias),
    settings: {},
    spotsOnline: {},
    spotsOffline: [],
    spotsLocal: {},
    spotsDetail: {},
    spotsDetailMap: {},
    spotsFilter: {},
    spotsAddRoot: {},
    spotsAddUpdate: {},
    spotsEditRoot: {},
    spotsEditUpdate: {},
    spotsOriginal: {},
    spotsLatest: {},
    spotsVisible: {},
    spotDownloadQueue: [],
    spotsFormSetActivityContext: null,
    messages: [],
    submenu: { list: { name: 'latest', label: 'LIST_TITLE_LATEST' } },
    user: { ...ANONYMOUS_USER },
    users: {},
    userEdit: {},
    activities: Object.fromEntries(
      config.activities.map((a) => [String(a.id), { category: null, current: {}, archive: {}, map: {} }]),
    ),
    activityContextFilter: null,
    blockAgreements: false,
    statisticsPeriod: null,
    statisticsPeriodIndex: null,
    address: {},
    map: { center: [config.mapMobile.longitude, config.mapMobile.latitude], zoom: config.mapMobile.zoom },
    mapsOffline: [],
    mapsOfflineCounter: [],
    notificationsUnreadEntriesExcluded: null,
  }
}

/** Creates an app state over a configuration; the app uses the one exported as `data`. */
export function createAppState(config: ProjectConfig) {
  const state = reactive(initialState(config)) as AppState
  return Object.assign(state, {
    /** Gives every member its initial value; members set by stored keys of an earlier load are dropped. */
    init(): void {
      for (const key of Object.keys(state)) {
        if (key !== 'init') delete state[key]
      }
      Object.assign(state, initialState(config))
    },
  })
}

export type AppStateService = ReturnType<typeof createAppState>

export const data: AppStateService = createAppState(cfg)
