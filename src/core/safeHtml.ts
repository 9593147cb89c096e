import DOMPurify from 'dompurify'

/** The one way outside or catalogue HTML reaches `v-html`: sanitised, scripts and handlers gone. */
export function safeHtml(html: string | null | undefined): string {
  return DOMPurify.sanitize(html ?? '', { USE_PROFILES: { html: true } })
}

/** Plain text of a catalogue text with markup, for places that cannot show HTML (native dialogs). */
export function htmlToText(html: string): string {
  if (!/[<&]/.test(html)) return html
  const doc = new DOMParser().parseFromString(safeHtml(html.replace(/<br\s*\/?>/gi, '\n')), 'text/html')
  return doc.body.textContent ?? ''
}
