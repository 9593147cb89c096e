import { shownRoute } from './router'

/** A link that opens a screen points at "/" while that screen is shown, so a second tap closes it. */
export function openerLink(path: string): string {
  const route = shownRoute.value
  const opener = route.meta.opener ?? route.path
  return opener === path ? '/' : path
}
