/**
 * The one place a change of the spot filter is acted on: the map's markers load again for the new
 * filter, and the overlay (while one is shown) follows it.
 */
import { ports } from '../app/ports'

export function spotsFilterChanged(): void {
  ports.spots?.update()
  ports.mapOverlayUpdate?.()
}
