import type { Database } from 'better-sqlite3'

export interface Migration {
  /** Position in the history; versions are applied in ascending order and never renumbered. */
  version: number
  name: string
  up: (db: Database) => void
}

/**
 * The schema's history. Append new migrations at the end; never edit one that has shipped,
 * since existing data folders have already applied it.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'spots',
    up: (db) => {
      db.exec(`
        CREATE TABLE spots (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          root_id INTEGER NOT NULL REFERENCES spots (id) ON DELETE CASCADE,
          topic_id INTEGER NOT NULL,
          category INTEGER,
          spotted_at TEXT NOT NULL,
          created_at TEXT NOT NULL,
          modified_at TEXT NOT NULL,
          latitude REAL NOT NULL,
          longitude REAL NOT NULL,
          image TEXT NOT NULL DEFAULT '',
          description TEXT NOT NULL DEFAULT '',
          event_id INTEGER,
          user_id INTEGER,
          privacy_type INTEGER NOT NULL DEFAULT 0 CHECK (privacy_type IN (0, 1, 2)),
          is_featured INTEGER NOT NULL DEFAULT 0 CHECK (is_featured IN (0, 1)),
          is_checked INTEGER NOT NULL DEFAULT 0 CHECK (is_checked IN (0, 1)),
          fields TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(fields))
        );
        CREATE INDEX spots_topic ON spots (topic_id, created_at);
        CREATE INDEX spots_root ON spots (root_id);
        CREATE INDEX spots_position ON spots (latitude, longitude);
        CREATE INDEX spots_user ON spots (user_id);
        CREATE INDEX spots_event ON spots (event_id);
      `)
    },
  },
]

/** Applies every migration not yet recorded, each in its own transaction; returns the versions applied. */
export function migrate(db: Database, list: readonly Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const done = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  )
  const record = db.prepare<[number, string, string]>(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  )
  const applied: number[] = []
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (done.has(migration.version)) continue
    db.transaction(() => {
      migration.up(db)
      record.run(migration.version, migration.name, new Date().toISOString())
    })()
    applied.push(migration.version)
  }
  return applied
}
