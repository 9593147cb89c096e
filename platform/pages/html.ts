/** Markup that is already safe: built by `html`, never from outside text. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c])
}

type Value = Html | string | number | null | undefined | false | readonly Value[]

function render(value: Value): string {
  if (value instanceof Html) return value.text
  if (Array.isArray(value)) return value.map(render).join('')
  if (value === null || value === undefined || value === false) return ''
  return escapeHtml(String(value))
}

/** A template whose every inserted value is escaped, unless it is itself `Html`. */
export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  return new Html(strings.reduce((out, part, index) => out + render(values[index - 1]) + part))
}

/** A value as a JavaScript literal that cannot end the script element it stands in. */
export function scriptJson(value: unknown): Html {
  const json = JSON.stringify(value) ?? 'null'
  return new Html(
    json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
  )
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1f2a30;background:#f3f5f6}
  main{max-width:480px;margin:0 auto;padding:24px 18px 40px}
  h1{font-size:1.45rem;margin:0 0 12px;color:#0d4d6b}
  p{margin:0 0 14px}
  label{display:block;font-weight:600;margin:14px 0 4px}
  input{width:100%;font:inherit;padding:11px 12px;border:1px solid #a9b6bd;border-radius:8px;background:#fff}
  input[aria-invalid=true]{border-color:#b3261e}
  .error{color:#b3261e;font-size:.92rem;margin:4px 0 0}
  .notice{background:#fdecea;color:#8c1d18;border-radius:8px;padding:10px 12px}
  button{display:block;width:100%;margin:22px 0 0;padding:13px;font:inherit;font-weight:600;color:#fff;
    background:#0d6b8f;border:0;border-radius:8px}
  a{color:#0d6b8f}
  .back{display:block;text-align:center;margin-top:22px}
`

export interface PageParts {
  title: string
  body: Html
  /** Nonce of this answer's inline style and script (see the page's Content-Security-Policy). */
  nonce: string
  /** A script run in the page, with the nonce. */
  script?: Html
}

/** A whole page, sized for a phone. */
export function page(parts: PageParts): string {
  const script =
    parts.script === undefined
      ? ''
      : html`<script nonce="${parts.nonce}">
          ${parts.script}
        </script>`
  return html`<!doctype html>
    <html lang="de">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${parts.title}</title>
        <style nonce="${parts.nonce}">
          ${new Html(STYLE)}
        </style>
        ${script}
      </head>
      <body>
        <main>${parts.body}</main>
      </body>
    </html> `.text
}
