import type { DOMPurify } from 'dompurify'
import { shallowRef } from 'vue'

const purifier = shallowRef<DOMPurify | null>(null)
let loading: Promise<DOMPurify> | null = null

/** Loads the sanitiser; the start needs none, so it arrives after the first use or once start-up is done. */
export function loadSanitiser(): Promise<DOMPurify> {
  loading ??= import('dompurify').then((module) => (purifier.value = module.default))
  return loading
}

/**
 * The one way outside or catalogue HTML reaches `v-html`: sanitised, scripts and handlers gone.
 * Until the sanitiser has loaded it gives the empty text, never unsanitised markup; a render that
 * called it runs again once the sanitiser is there.
 */
export function safeHtml(html: string | null | undefined): string {
  const sanitiser = purifier.value
  if (!sanitiser) {
    void loadSanitiser()
    return ''
  }
  return sanitiser.sanitize(html ?? '', { USE_PROFILES: { html: true } })
}

/** Plain text of a catalogue text with markup, for places that cannot show HTML (native dialogs). */
export async function htmlToText(html: string): Promise<string> {
  if (!/[<&]/.test(html)) return html
  await loadSanitiser()
  const doc = new DOMParser().parseFromString(safeHtml(html.replace(/<br\s*\/?>/gi, '\n')), 'text/html')
  return doc.body.textContent ?? ''
}
