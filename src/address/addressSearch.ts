import { reactive } from 'vue'
import type { AddressFinding, AddressSearchState } from '../core/data'

/** Below this length a text names no place, and nothing is sent. */
export const MIN_TERM_LENGTH = 2
/** Zoom a found place is shown at, unless the map is closer already. */
export const PLACE_ZOOM = 15

export interface AddressSearchDeps {
  /** The app state's member holding the last search. */
  state: { address: AddressSearchState }
  search: (term: string) => Promise<AddressFinding[]>
  persist: () => Promise<void>
  /** The alert that the address service could not be reached. */
  alertFailure: () => void
  map: { getZoom(): number; animatePanZoom(center: [number, number], zoom: number): void }
}

/** The address screen's state and operations: the last search comes back as it was left. */
export function createAddressSearch(deps: AddressSearchDeps) {
  const stored = deps.state.address
  const view = reactive({
    term: typeof stored.term === 'string' ? stored.term : '',
    addresses: Array.isArray(stored.findings) ? [...stored.findings] : ([] as AddressFinding[]),
    searching: false,
  })
  // Only the answer of the latest search is shown: an older one arriving later is dropped.
  let latest = 0

  async function searchAddress(): Promise<void> {
    const term = view.term.trim()
    if (term.length < MIN_TERM_LENGTH) return
    const ticket = ++latest
    view.searching = true
    try {
      const findings = await deps.search(term)
      if (ticket !== latest) return
      view.addresses = findings
      deps.state.address = { term, findings }
      // Losing the stored copy costs only the next start's list; the shown one stands.
      await deps.persist().catch(() => undefined)
    } catch {
      if (ticket === latest) deps.alertFailure()
    } finally {
      if (ticket === latest) view.searching = false
    }
  }

  function goToAddress(lon: string, lat: string): void {
    const center: [number, number] = [Number(lon), Number(lat)]
    if (!center.every(Number.isFinite)) return
    const zoom = deps.map.getZoom()
    deps.map.animatePanZoom(center, zoom >= PLACE_ZOOM ? zoom : PLACE_ZOOM)
  }

  return { view, searchAddress, goToAddress }
}

export type AddressSearch = ReturnType<typeof createAddressSearch>
