/*
 * Runs the migration runner and the seeding against real SQLite files, in a temporary folder made
 * anew for each test. The migrate tests go through openDatabase, which has already applied the
 * shipped list, so a further migrate call on that handle meets only the migration added by the
 * test. The seed test compares full rows across a reset. Each test closes its handle before the
 * folder is removed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, migrations, type Migration } from './migrations'
import { openDatabase, resetDatabase } from '.'
import { SEED_TOPIC_ID, seedDefault } from './seed'

let dir: string

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lu-db-'))
})

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

const countSpots = (db: ReturnType<typeof openDatabase>): number =>
  db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM spots').get()!.n

describe('migrate', () => {
  it('applies each migration once and keeps the data when the database is reopened', () => {
    const first = openDatabase(dir)
    const seeded = countSpots(first)
    expect(seeded).toBeGreaterThan(0)
    // Makes a reseed visible: it would add spots again, while a plain reopen stays at seeded - 1.
    // Updates have higher ids than their roots, so the highest id has no dependents and the
    // cascade removes nothing more.
    first.prepare('DELETE FROM spots WHERE id = (SELECT MAX(id) FROM spots)').run()
    first.close()

    const again = openDatabase(dir)
    expect(countSpots(again)).toBe(seeded - 1)
    const versions = again.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()
    expect(versions).toEqual(migrations.map((m) => m.version))
    again.close()
  })

  it('applies an appended migration to an existing database, and only once', () => {
    const db = openDatabase(dir)
    let runs = 0
    const appended: Migration = {
      version: Math.max(...migrations.map((m) => m.version)) + 1,
      name: 'spot_notes',
      up: (target) => {
        runs++
        // A second run would also throw here, as SQLite refuses a duplicate column name.
        target.exec('ALTER TABLE spots ADD COLUMN note TEXT')
      },
    }
    expect(migrate(db, [...migrations, appended])).toEqual([appended.version])
    expect(migrate(db, [...migrations, appended])).toEqual([])
    expect(runs).toBe(1)
    expect(countSpots(db)).toBeGreaterThan(0)
    db.close()
  })

  it('rolls back a failing migration so that it runs again next time', () => {
    const db = openDatabase(dir, { seed: 'empty' })
    const failing: Migration = {
      version: Math.max(...migrations.map((m) => m.version)) + 1,
      name: 'broken',
      up: (target) => {
        // SQLite rolls back schema changes too, so this table must vanish with the transaction.
        target.exec('CREATE TABLE half_done (id INTEGER)')
        throw new Error('broken')
      },
    }
    expect(() => migrate(db, [...migrations, failing])).toThrow('broken')
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined()
    expect(
      db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(failing.version),
    ).toBeUndefined()
    db.close()
  })
})

describe('seedDefault', () => {
  // Seeds twice: each seed keeps the map cells of every level through its triggers.
  it('writes the same project data every time, with updates after their roots', () => {
    const db = openDatabase(dir, { seed: 'empty' })
    const rows = () => db.prepare('SELECT * FROM spots ORDER BY id').all()
    // A fixed time, because the seeded dates lead up to it and the default is the current clock.
    const seedMs = Date.parse('2026-12-24T18:30:00Z')
    seedDefault(db, 1, seedMs)
    const first = rows()
    // The reset also clears sqlite_sequence, so ids restart at 1; otherwise the rows would differ
    // in id and root_id.
    resetDatabase(db, 'default', seedMs)
    expect(rows()).toEqual(first)

    // Comparisons yield 0 or 1, so SUM counts matches: rows (id 1, root 1) and (id 2, root 1) give
    // one root, one update and no orphans.
    const summary = db
      .prepare<[], { topics: number; roots: number; updates: number; orphans: number }>(
        `SELECT COUNT(DISTINCT topic_id) AS topics, SUM(id = root_id) AS roots, SUM(id > root_id) AS updates,
           SUM(root_id NOT IN (SELECT id FROM spots WHERE id = root_id)) AS orphans FROM spots`,
      )
      .get()!
    expect(summary).toMatchObject({ topics: 1, orphans: 0 })
    expect(summary.roots).toBeGreaterThan(2000)
    expect(summary.updates).toBeGreaterThan(100)
    expect(first.every((row) => (row as { topic_id: number }).topic_id === SEED_TOPIC_ID)).toBe(true)
    db.close()
  }, 20000)
})
