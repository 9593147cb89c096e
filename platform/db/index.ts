import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { migrate } from './migrations'
import { seedDefault } from './seed'
import { seedPlaces } from '../geocoder/gazetteer'

export type { Database }

export const DATABASE_FILE = 'platform.sqlite'

/** What a new or reset database is filled with. */
export type SeedKind = 'empty' | 'default'

export interface OpenDatabaseOptions {
  /** Content of a database created by this call; an existing one is never reseeded. */
  seed?: SeedKind
  /** Multiplies the default seed's reports; for benchmarks of large projects. */
  seedScale?: number
}

/** Returns the number of spots written; the seeded dates lead up to `seedMs`. */
function seed(db: Database, kind: SeedKind, scale = 1, seedMs = Date.now()): number {
  if (kind !== 'default') return 0
  seedPlaces(db)
  return seedDefault(db, scale, seedMs)
}

/** Opens (creating when missing) the database in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string, options: OpenDatabaseOptions = {}): Database {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // SQLite's LIKE ignores the case of ASCII letters only; searches compare folded texts ("Ö" finds "ö").
  db.function('fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLowerCase() : text,
  )
  // New means no migration ever ran here: a database emptied on purpose stays empty.
  const isNew =
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get() ===
    undefined
  migrate(db)
  if (isNew) seed(db, options.seed ?? 'default', options.seedScale)
  return db
}

/**
 * Deletes every row of every data table (the schema and its history stay), then seeds with dates
 * leading up to `seedMs`; returns the number of spots written.
 */
export function resetDatabase(db: Database, kind: SeedKind, seedMs = Date.now()): number {
  const tables = db
    .prepare<[], { name: string }>(
      // The geocoder's places are reference data, not the project's: they outlive a reset.
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'
         AND name NOT LIKE 'geocoder\\_%' ESCAPE '\\'`,
    )
    .all()
    .map((row) => row.name)
  return db.transaction(() => {
    // Rows go table by table; references are checked once all are gone.
    db.pragma('defer_foreign_keys = ON')
    for (const table of tables) db.prepare(`DELETE FROM "${table.replaceAll('"', '""')}"`).run()
    db.prepare('DELETE FROM sqlite_sequence').run()
    return seed(db, kind, 1, seedMs)
  })()
}
