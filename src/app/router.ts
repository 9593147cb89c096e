import { createRouter, createWebHashHistory, type RouteLocationNormalizedLoaded } from 'vue-router'
import { shallowRef } from 'vue'
import { routes } from './routes'

// Hash history: the app runs from files on phones and from any folder on the web.
export const router = createRouter({ history: createWebHashHistory(), routes })

/** The route whose screen is shown; an address change that keeps the screen leaves it as it was. */
export const shownRoute = shallowRef<RouteLocationNormalizedLoaded>(router.currentRoute.value)

let keepScreen = false

router.afterEach(() => {
  if (keepScreen) {
    keepScreen = false
    return
  }
  shownRoute.value = router.currentRoute.value
})

/** Sets the address path; with `reload` false the screen on show stays and is not rebuilt. */
export function setPath(path: string, reload?: boolean): Promise<unknown> {
  keepScreen = reload === false
  return router.push(path)
}

/** Sets the address fragment; with `reload` false the screen on show stays and is not rebuilt. */
export function setHash(hash: string, reload?: boolean): Promise<unknown> {
  keepScreen = reload === false
  return router.push({ ...router.currentRoute.value, hash: hash ? '#' + hash : '' })
}
