/*
 * Turns user actions such as opening a spot, centring on the own position or viewing an image into
 * route changes, map calls and updates of the shared `root` state. The map and the spots are
 * reached through `ports`, so the steps that need one of them are skipped until it has registered.
 * Actions reach one another through the `fns` object, as when a centred position later reloads the
 * spots. The position and image actions each raise a flag in `root` before their asynchronous work
 * and ignore further calls while it is up.
 */
import { nextTick } from 'vue'
import type { Router } from 'vue-router'
import { cfg } from '../core/config'
import { data } from '../core/data'
import { geolocation, notification } from '../core/device'
import { t } from '../core/i18n'
import { formatTotalSpots } from './counters'
import { ports } from './ports'
import { root, type ClusterRecord } from './root'

/**
 * A lower bound, not a fixed target: from zoom 9 the map goes to 16, from 18 it stays at 18.
 */
const MY_POSITION_MIN_ZOOM = 16

export function createRootFunctions(router: Router) {
  const fns = {
    showDetail(id: number | string): void {
      void router.push('/spots/' + id)
    },

    showCluster(cluster: ClusterRecord): void {
      // Passing through "/" takes a list already on show off the screen; pushing "/spots" while
      // there would be dropped as a duplicate navigation. The tick lets Vue render that change
      // before the new cluster is set.
      void router.push('/').then(() =>
        nextTick(() => {
          root.cluster = cluster
          void router.push('/spots')
        }),
      )
    },

    hideCluster(): void {
      const cluster = root.cluster
      if (!cluster) return
      ports.map?.clear('spotsCluster')
      root.cluster = null
      // Uses the local copy, as `root.cluster` is already null. The id is drawn again only while
      // `data.spotsOnline` still holds a record for it.
      if (data.spotsOnline[cluster.id]) ports.map?.renderById('spotsOnline', cluster.id)
    },

    zoomToGroup(longitude: number | string, latitude: number | string): void {
      const map = ports.map
      if (!map) return
      const zoom = map.getZoom()
      if (zoom >= 19) return
      // Zoom 12 goes to 14, while 18.4 goes to 19 instead of 20.4. Coordinates may arrive as
      // strings, hence the conversion.
      map.animatePanZoom([Number(longitude), Number(latitude)], zoom >= 18 ? 19 : zoom + 2)
    },

    /** Scrolls the element into view; the address (whose fragment holds the route) stays as it is. */
    scrollTo(id: string): void {
      // Waiting a tick lets an element that is just being rendered appear first; an unknown id is
      // ignored.
      void nextTick(() => document.getElementById(id)?.scrollIntoView({ block: 'center' }))
    },

    scrollToTextInput(id: string): void {
      fns.scrollTo(id)
      root.scrollToTextInputId = id
    },

    updateSpots(): void {
      ports.spots?.update()
    },

    warnOffline(): void {
      notification.alert(t('WARNING_OFFLINE'), null, t('MESSAGE_WARNING'), 'OK')
    },

    setLogoSrc(): void {
      root.logoSrc = 'config/img/logo-' + t('LANG').toLowerCase() + '.png'
    },

    async updateTotalSpots(): Promise<void> {
      if (root.offline) return
      try {
        // The count is asked for after ready: the HTTP client loads with it, off the start chunk.
        const { statisticsCountFactory } = await import('../backend/api')
        const answer = await statisticsCountFactory.get({ type: 'count', topic_id: cfg.id })
        // A missing count becomes NaN, and the check below then keeps the last total.
        const count = Number(answer.data?.count_total)
        if (!Number.isFinite(count)) return
        root.totalSpotsValue = count
        root.totalSpots = formatTotalSpots(count)
      } catch {
        // A failed count keeps the last one; the next refresh tries again.
      }
    },

    startIntro(): void {
      root.showIntro = true
    },

    handleMyPosition(): void {
      if (root.handleMyPositionBusy) return
      root.handleMyPositionBusy = true
      root.myPositionLoading = true
      // Taken before the request, so that a fix stamped earlier is known to come from the cache,
      // where `maximumAge` accepts one up to five seconds old.
      const requestedAt = Date.now()
      // Each outcome of the request has to end here, or the button would stay busy and ignore
      // later taps.
      const done = () => {
        root.myPositionLoading = false
        root.handleMyPositionBusy = false
      }
      const goTo = (longitude: number, latitude: number) => {
        const map = ports.map
        if (!map) return
        map.animatePanZoom([longitude, latitude], Math.max(map.getZoom(), MY_POSITION_MIN_ZOOM))
        // The delay gives the animation time to move the map, because the update loads the grid of
        // the visible area.
        setTimeout(() => fns.updateSpots(), 600)
      }
      geolocation.getCurrentPosition({ timeout: 10000, enableHighAccuracy: true, maximumAge: 5000 }).then(
        (position) => {
          if (ports.map && !ports.map.watchPosition && data.settings.pos !== 0) ports.map.startWatch()
          goTo(position.coords.longitude, position.coords.latitude)
          // A cached fix has already moved the map, so the user sees a result at once; the second
          // request, with `maximumAge` 0, only refines it. Its failure is therefore swallowed
          // without a warning.
          if (position.timestamp >= requestedAt) return done()
          geolocation
            .getCurrentPosition({ timeout: 10000, enableHighAccuracy: true, maximumAge: 0 })
            .then((fresh) => goTo(fresh.coords.longitude, fresh.coords.latitude))
            .catch(() => undefined)
            .finally(done)
        },
        () => {
          done()
          if (ports.map?.watchPosition) ports.map.clearWatch()
          notification.alert(t('WARNING_MY_LOCATION'), null, t('MESSAGE_WARNING'), 'OK')
        },
      )
    },

    openImg(src: string): void {
      if (root.isGalleryOpen || !src) return
      // Raised before loading starts, so a second tap during the download opens nothing. A failed
      // load lowers it again, as does closing the viewer.
      root.isGalleryOpen = true
      const image = new Image()
      image.onerror = () => {
        root.isGalleryOpen = false
      }
      // The viewer needs the natural width and height, which are known only after loading; its
      // code is fetched at that point too.
      image.onload = async () => {
        const { openPhotoViewer } = await import('./photoViewer')
        root.gallery = openPhotoViewer(src, image.naturalWidth, image.naturalHeight, () => {
          root.isGalleryOpen = false
          root.gallery = null
        })
      }
      image.src = src
    },
  }
  return fns
}

export type RootFunctions = ReturnType<typeof createRootFunctions>
