import type { Database, Statement } from 'better-sqlite3'
import { foldWords } from './gazetteer'

/** What the geocoder answers for each place found. */
export interface Finding {
  place_id: number
  display_name: string
  /** Decimal degrees as text, as address services give them. */
  lat: string
  lon: string
}

export const MAX_FINDINGS = 10
/** Words beyond these add nothing a person would type for a place. */
const MAX_WORDS = 8

interface PlaceMatch {
  id: number
  display_name: string
  longitude: number
  latitude: number
}

/** One word of the query as a prefix term of the word index, quoted so that it is never syntax. */
const prefixTerm = (word: string): string => `"${word.replaceAll('"', '""')}"*`

/**
 * Searches the stored places. A place is found by the words of the query that begin words of its
 * name or region, case and accents aside. The best come first: those that match the most words
 * (so a street or "Umgebung" beside a town's name costs the town nothing), then the whole name,
 * then a name that begins with the query, then the most populous.
 */
export function createPlaceSearch(db: Database): (query: string, limit?: number) => Finding[] {
  // One prepared statement per number of words; each word is a bound parameter.
  const statements = new Map<number, Statement<[Record<string, string | number>], PlaceMatch>>()
  const statement = (count: number): Statement<[Record<string, string | number>], PlaceMatch> => {
    let prepared = statements.get(count)
    if (prepared === undefined) {
      const hits = Array.from(
        { length: count },
        (_, index) => `SELECT rowid AS id FROM geocoder_search WHERE geocoder_search MATCH @w${index}`,
      ).join(' UNION ALL ')
      prepared = db.prepare<[Record<string, string | number>], PlaceMatch>(
        `WITH hits AS (${hits})
         SELECT p.id, p.display_name, p.longitude, p.latitude FROM hits JOIN geocoder_places p USING (id)
         GROUP BY p.id
         ORDER BY COUNT(*) DESC,
           CASE WHEN p.name_key = @key THEN 0 WHEN substr(p.name_key, 1, length(@key)) = @key THEN 1 ELSE 2 END,
           p.population DESC, p.id
         LIMIT @limit`,
      )
      statements.set(count, prepared)
    }
    return prepared
  }
  return (query, limit = MAX_FINDINGS) => {
    const words = [...new Set(foldWords(query.normalize('NFC')))].slice(0, MAX_WORDS)
    if (words.length === 0) return []
    const terms = Object.fromEntries(words.map((word, index) => [`w${index}`, prefixTerm(word)]))
    const rows = statement(words.length).all({ key: words.join(' '), limit, ...terms })
    return rows.map((row) => ({
      place_id: row.id,
      display_name: row.display_name,
      lat: String(row.latitude),
      lon: String(row.longitude),
    }))
  }
}
