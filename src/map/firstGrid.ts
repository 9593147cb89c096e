/**
 * The stored view's grid, asked for by the start as soon as ready is reached: the spots' code and
 * the map engine load meanwhile, and the spots service's first load of the same box takes this
 * answer instead of asking again. The pictures of the first view's markers are asked for as soon
 * as the grid has arrived and what ready shows is on screen.
 */
import type { AheadAnswers } from '../backend/aheadAnswers'
import { GRID_PATH, resourceUrl } from '../backend/query'
import { gridQuery } from './spotsQuery'
import type { GridBounds } from './viewSettle'

export interface FirstGridDeps {
  online(): boolean
  expectedGridBounds(): GridBounds | null
  filter(): Readonly<Record<string, unknown>>
  projectId: number
  base(): string
  authorization(): string | null
  ahead: Pick<AheadAnswers, 'fetch'>
  /** Resolves once what ready shows is painted. */
  shown(): Promise<void>
  /** Loads what asks for the pictures of a grid answer's markers. */
  markerPreloader(): Promise<(body: string) => void>
}

export function createFirstGrid(deps: FirstGridDeps) {
  return {
    request(): void {
      if (!deps.online()) return
      const bounds = deps.expectedGridBounds()
      if (!bounds) return
      const url = resourceUrl(deps.base(), GRID_PATH, gridQuery(deps.filter(), deps.projectId, bounds))
      const body = deps.ahead.fetch(url, deps.authorization())
      // Its code loads while the grid is on its way, ahead of the services' code.
      const preloader = deps.shown().then(() => deps.markerPreloader())
      void Promise.all([body, preloader])
        .then(([text, preloadMarkers]) => {
          if (text !== null) preloadMarkers(text)
        })
        .catch(() => undefined)
    },
  }
}
