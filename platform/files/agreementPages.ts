/*
 * Turns the address of an agreement page into an HTML file, provided the database holds a matching
 * agreement. One pattern splits the path into topic, kind, date and language; the first three are
 * looked up in `agreements`, then the page is rendered from built-in texts and written under the
 * files folder at the same path. A maker answers true once the file is written and false for a
 * path it does not serve, which lets `firstMaker` try the next one.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import type { MissingFileMaker } from './index'

/** "/pages[/topics/000023]/agreements/terms/2024-01-01/de-DE.html" */
const PAGE =
  /^\/pages(?:\/topics\/(\d{6}))?\/agreements\/(terms|newsletter)\/(\d{4}-\d{2}-\d{2})\/([a-z]{2}-[A-Z]{2})\.html$/

/**
 * Maps the kinds `PAGE` lets through to the values in `agreements.type`; a kind added to the
 * pattern needs its number here too.
 */
const KIND_TYPES = { terms: 1, newsletter: 2 } as const

interface PageText {
  title: string
  scope: (project: boolean) => string
  version: string
  body: string[]
}

const TEXTS: Record<string, PageText> = {
  'en-GB': {
    title: 'Terms of Use',
    scope: (project) => (project ? 'of the project Tremorline Austria' : 'of the LUMEVRA platform'),
    version: 'Version of',
    body: [
      'Reports you send are published on the map with their place, time and answers. Your user name is shown with them.',
      'Do not upload pictures of people who have not agreed to it, and only pictures you took yourself.',
      'The project uses the reports for research on how earthquakes are felt and may share them without your name.',
      'You can delete your reports and your account at any time in the app.',
    ],
  },
  'de-DE': {
    title: 'Nutzungsbedingungen',
    scope: (project) => (project ? 'des Projekts Tremorline Austria' : 'der Plattform LUMEVRA'),
    version: 'Fassung vom',
    body: [
      'Gesendete Meldungen werden mit Ort, Zeit und Antworten auf der Karte veröffentlicht. Dein Benutzername wird dazu angezeigt.',
      'Lade keine Bilder von Personen hoch, die nicht zugestimmt haben, und nur Bilder, die du selbst aufgenommen hast.',
      'Das Projekt nutzt die Meldungen für die Erforschung des Erdbebenempfindens und darf sie ohne deinen Namen weitergeben.',
      'Du kannst deine Meldungen und dein Konto jederzeit in der App löschen.',
    ],
  },
}

/**
 * One pass replaces all five characters, so the ampersands of the inserted entities are not
 * escaped again.
 */
const escape = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

export function agreementPage(language: string, project: boolean, version: string): string {
  const text = TEXTS[language] ?? TEXTS['en-GB']
  // Follows the fallback above: fr-FR has no text, so its page is in English and must be marked
  // en-GB.
  const lang = TEXTS[language] ? language : 'en-GB'
  return `<!doctype html>
<html lang="${escape(lang)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escape(text.title)}</title>
<style>body{font:15px/1.5 system-ui,sans-serif;margin:12px;color:#222}h1{font-size:1.2em}</style></head>
<body><h1>${escape(text.title)} ${escape(text.scope(project))}</h1>
<p><small>${escape(text.version)} ${escape(version)}</small></p>
${text.body.map((line) => `<p>${escape(line)}</p>`).join('\n')}
</body></html>
`
}

/**
 * Writes the document of a published agreement version when it is first asked for; the path
 * names its scope, kind, version date and language. Paths of unpublished versions stay missing.
 */
export function agreementPageMaker(db: Database, filesDir: string): MissingFileMaker {
  // The first ten characters are the date: a stored '2025-04-01 00:00:00' matches the version
  // 2025-04-01 of a path.
  const published = db.prepare<[number, number, string], number>(
    'SELECT 1 FROM agreements WHERE type = ? AND topic_id = ? AND substr(effective_from, 1, 10) = ? LIMIT 1',
  )
  return async (urlPath) => {
    const match = PAGE.exec(urlPath)
    if (!match) return false
    const [, topicText, kind, version, language] = match
    // '000023' becomes 23; a path without a topic is looked up as topic 0, which also selects the
    // platform wording below.
    const topic = topicText === undefined ? 0 : Number(topicText)
    if (published.pluck().get(KIND_TYPES[kind as keyof typeof KIND_TYPES], topic, version) === undefined)
      return false
    // The pattern admits no dot or slash in any part: the file stays inside the folder.
    const file = path.join(filesDir, urlPath.slice(1))
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    await fs.promises.writeFile(file, agreementPage(language, topic !== 0, version))
    return true
  }
}

/** The first maker that makes the file answers. */
export function firstMaker(...makers: MissingFileMaker[]): MissingFileMaker {
  // Makers run one at a time in the given order. The first true ends the search, and a maker that
  // throws ends it too, with its error.
  return async (urlPath) => {
    for (const make of makers) if (await make(urlPath)) return true
    return false
  }
}
