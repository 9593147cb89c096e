import { reactive } from 'vue'
import { cfg, type ThemeStyle } from '../core/config'
import { ANONYMOUS_USER, type UserRecord } from '../core/data'
import { fileSvr } from '../core/settings'
import type { OverlayRecord } from '../map/overlayList'

export interface ClusterRecord {
  id: number | string
  cluster?: number[]
  [member: string]: unknown
}

/** App-wide view state shared by the shell page and every screen. */
export interface RootState {
  /** Absent before anyone asked, false while waiting, true once the device is ready. */
  deviceready?: boolean
  appReady: boolean
  style: ThemeStyle
  nightmode: boolean
  user: UserRecord
  version: string
  fileSvr: string
  offline: boolean
  refreshList: boolean
  userImageThumb: string | null
  spotsFilterActive: boolean
  cluster: ClusterRecord | null
  scrollToTextInputId: string | false
  handleMyPositionBusy: boolean
  /** The my-position button shows its spinner. */
  myPositionLoading: boolean
  isGalleryOpen: boolean
  gallery: { close(): void } | null
  logoSrc: string
  totalSpots: string | number
  totalSpotsValue: number
  showIntro: boolean
  // Owned by the loading overlay and the dialog queue.
  appLoading: boolean
  loadingText: string
  mapLoading: boolean
  showModal: boolean
  // Set by the screens that own them.
  navUpdateShow: boolean
  addCrossHairs: boolean
  isOfflineMapSelectOpen: boolean
  notificationsUnread: number
  notificationsUnreadDisplayed: number | string
  addSpot: (() => void) | null
  updateSpot: (() => void) | null
  // Set by the map overlays.
  mapOverlayList: OverlayRecord[]
  mapOverlayActive: OverlayRecord | null
  mapOverlayMinimized: boolean
}

export function initialRootState(): RootState {
  return {
    appReady: false,
    style: cfg.style,
    nightmode: cfg.id === 21,
    user: { ...ANONYMOUS_USER },
    version: cfg.version,
    fileSvr,
    offline: false,
    refreshList: false,
    userImageThumb: null,
    spotsFilterActive: false,
    cluster: null,
    scrollToTextInputId: false,
    handleMyPositionBusy: false,
    myPositionLoading: false,
    isGalleryOpen: false,
    gallery: null,
    logoSrc: '',
    totalSpots: '-',
    totalSpotsValue: 0,
    showIntro: false,
    appLoading: false,
    loadingText: '',
    mapLoading: false,
    showModal: false,
    navUpdateShow: false,
    addCrossHairs: false,
    isOfflineMapSelectOpen: false,
    notificationsUnread: 0,
    notificationsUnreadDisplayed: 0,
    addSpot: null,
    updateSpot: null,
    mapOverlayList: [],
    mapOverlayActive: null,
    mapOverlayMinimized: false,
  }
}

export const root: RootState = reactive(initialRootState())
