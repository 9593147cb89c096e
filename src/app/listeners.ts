import { nextTick } from 'vue'
import type { Router } from 'vue-router'
import type { Device, PushMessage } from '../core/device/types'
import type { PushSubscriptions } from '../backend/pushSubscriptions'
import type { AppStateService } from '../core/data'
import type { DatabaseService } from '../core/database'
import type { ModalService } from '../core/modal'
import { bus } from './bus'
import { ports } from './ports'
import type { RootState } from './root'

export const NETWORK_SETTLE_MS = 2000

export interface ListenerDeps {
  device: Device
  root: RootState
  data: AppStateService
  database: DatabaseService
  modal: Pick<ModalService, 'busy' | 'onBackbutton'>
  router: Router
  appLoadingActive: () => boolean
  updateUserInfo: () => void
  scrollTo: (id: string) => void
  document?: Document
}

/** A network change counts only when the device still reports it 2000 ms later and it is a change. */
export function trackNetwork(deps: Pick<ListenerDeps, 'device' | 'root' | 'data' | 'updateUserInfo'>): void {
  const { device, root, data } = deps
  device.onOnline(() =>
    setTimeout(() => {
      if (!device.isOnline() || !root.offline) return
      root.offline = false
      // The user refresh that follows a reconnect must not pop agreement dialogs.
      data.blockAgreements = true
      deps.updateUserInfo()
      bus.emit('luNetworkStatus', {})
    }, NETWORK_SETTLE_MS),
  )
  device.onOffline(() =>
    setTimeout(() => {
      if (device.isOnline() || root.offline) return
      root.offline = true
      bus.emit('luNetworkStatus', {})
    }, NETWORK_SETTLE_MS),
  )
}

/** The device back button: the first matching rule wins. */
export function handleBackButton(deps: ListenerDeps): void {
  const { root, data, router } = deps
  if (deps.appLoadingActive()) return
  if (root.showIntro) {
    if (ports.introClose) ports.introClose()
    else root.showIntro = false
    return
  }
  if (root.isOfflineMapSelectOpen) return ports.offlineMapCancel?.()
  if (root.isGalleryOpen) return root.gallery?.close()
  if (deps.modal.busy) return deps.modal.onBackbutton()
  if (router.currentRoute.value.path === '/') {
    const map = ports.map
    if (map) data.map = { center: map.getCenter(), zoom: map.getZoom() }
    // Exit whether the write worked or not; it is awaited so that it is not cut off.
    void deps.database
      .persist('map')
      .catch(() => undefined)
      .finally(() => deps.device.exitApp())
    return
  }
  void router.push('/')
}

export function handleKeyboard(deps: ListenerDeps): void {
  const { device, root } = deps
  const doc = deps.document ?? document
  const isIos = device.platform.toLowerCase() === 'ios'
  const place = (mainBottom: number, footerBottom: number) => {
    const main = doc.getElementById('lu-main')
    const footer = doc.getElementById('lu-footer')
    if (main) main.style.bottom = `${mainBottom}px`
    if (footer) footer.style.bottom = `${footerBottom}px`
  }
  device.onKeyboardWillShow(({ keyboardHeight }) => {
    doc.body.classList.add('keyboard-active')
    if (isIos) place(keyboardHeight + 60, keyboardHeight)
    if (root.scrollToTextInputId) {
      deps.scrollTo(root.scrollToTextInputId)
      root.scrollToTextInputId = false
    }
    void nextTick(() => ports.map?.instance?.updateSize())
  })
  device.onKeyboardWillHide(() => {
    doc.body.classList.remove('keyboard-active')
    if (isIos) place(60, 0)
    void nextTick(() => ports.map?.instance?.updateSize())
  })
}

/** Only a tapped project message leads to the messages; one that arrives while the app is open does not. */
export function opensMessages(message: PushMessage): boolean {
  return message.additionalData?.foreground === false && message.additionalData.type === 'message'
}

// The HTTP client stays off the start path: the subscription loads it when a token arrives.
const lazyTopics: Pick<PushSubscriptions, 'subscribe'> = {
  subscribe: (token, topic) =>
    import('../backend/pushSubscriptions').then(({ pushSubscriptions }) =>
      pushSubscriptions.subscribe(token, topic),
    ),
}

/**
 * Push messages refresh the unread counter; a tapped message leads to the messages. The device's
 * token is subscribed to the project's topic on the platform; a subscription that failed is tried
 * again when the network comes back.
 */
export async function registerPush(
  device: Device,
  router: Router,
  projectId: number,
  topics: Pick<PushSubscriptions, 'subscribe'> = lazyTopics,
): Promise<void> {
  try {
    const push = await device.pushInit({ android: { icon: 'ic_stat_push_default' }, ios: { alert: true } })
    const topic = `topic.${projectId}.${device.platform.toLowerCase()}`
    let unsubscribed: string | undefined
    const subscribe = (token: string) => {
      unsubscribed = token
      topics.subscribe(token, topic).then(
        () => {
          if (unsubscribed === token) unsubscribed = undefined
        },
        () => undefined,
      )
    }
    push.onRegistration(subscribe)
    bus.on('luNetworkStatus', () => {
      if (unsubscribed !== undefined && device.isOnline()) subscribe(unsubscribed)
    })
    push.onNotification((message) => {
      ports.notificationsUpdate?.()
      if (opensMessages(message)) void router.push('/messages')
    })
  } catch {
    // Push is optional: a device without it runs the app all the same.
  }
}
