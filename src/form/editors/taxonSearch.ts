/** The taxon editor's state: the loaded taxon, the search text and its results, kept per field. */
import { reactive } from 'vue'
import type { Taxon } from '../../backend/records'
import type { Params } from '../../backend/encoding'

export const UNKNOWN_TAXON = 'unknown'
export const SEARCH_DELAY_MS = 500
export const SEARCH_LIMIT = 20

export interface TaxonSearchDeps {
  query: (params: Params) => Promise<{ data?: unknown }>
  get: (params: Params) => Promise<{ data?: unknown }>
  /** The language of searches and articles ("en"). */
  language: () => string
  offline: () => boolean
  unknownLabel: () => string
  /** The taxon kind passed to the search. */
  type?: string
  setTimer?: (run: () => void, ms: number) => unknown
}

const isTaxon = (value: unknown): value is Taxon =>
  typeof value === 'object' && value !== null && typeof (value as Taxon).id === 'number'

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A result row's text: the label, with a caption that differs from it in parentheses. */
export function rowLabel(taxon: Taxon): string {
  const label = text(taxon.label)
  const caption = text(taxon.caption)
  return caption && caption !== label ? `${label} (${caption})` : label
}

export const hasArticle = (taxon: Taxon): boolean => text(taxon.wikipedia) !== ''

export function createTaxonSearch(deps: TaxonSearchDeps) {
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms))
  const state = reactive({
    /** The taxon whose id is the value, once known. */
    taxon: null as Taxon | null,
    /** The face text; null shows the field label. */
    label: null as string | null,
    text: '',
    results: [] as Taxon[],
  })
  // Only the answer of the newest search replaces the list: an overtaken one arrives too late.
  let searchCount = 0
  let lookupCount = 0

  async function search(term: string): Promise<void> {
    const count = ++searchCount
    if (term === '') {
      state.results = []
      return
    }
    if (deps.offline()) return
    try {
      const answer = await deps.query({
        lang: deps.language(),
        limit: SEARCH_LIMIT,
        type: deps.type,
        search: term,
      })
      if (count === searchCount && Array.isArray(answer.data)) state.results = answer.data.filter(isTaxon)
    } catch {
      // A failed search leaves the list as it was.
    }
  }

  return {
    state,

    /** Each change is looked at after the delay and searched only when the text stayed the same. */
    setText(next: string): void {
      state.text = next
      setTimer(() => {
        if (state.text === next) void search(next)
      }, SEARCH_DELAY_MS)
    },

    /** Finds the label of a new value. */
    async lookup(value: unknown): Promise<void> {
      const count = ++lookupCount
      if (value === undefined || value === null || value === '') {
        state.taxon = null
        state.label = null
        return
      }
      if (value === UNKNOWN_TAXON) {
        state.label = deps.unknownLabel()
        return
      }
      const loaded = state.taxon
      if (loaded && String(loaded.id) === String(value) && text(loaded.label)) {
        state.label = text(loaded.label)
        return
      }
      if (deps.offline()) return
      try {
        const answer = await deps.get({ id: value, lang: deps.language() })
        if (count !== lookupCount || !isTaxon(answer.data)) return
        state.taxon = answer.data
        state.label = text(answer.data.label)
        if (state.text === '') state.text = state.label
      } catch {
        // A failed lookup leaves the face as it was.
      }
    },

    /** Remembers a chosen entry, so that its label needs no request. */
    choose(taxon: Taxon): void {
      state.taxon = taxon
    },
  }
}

export type TaxonSearch = ReturnType<typeof createTaxonSearch>
