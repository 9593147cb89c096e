/*
 * Runs the migrations and the whole default seed in memory, then reads the comments back with SQL
 * to check that they are repeatable, well formed and plausibly dated.
 */
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { sanitizeComment } from '../api/commentMarkup'
import { SEED_DISCUSSION_COMMENTS } from './commentsSeed'
import { migrate } from './migrations'
import { SEED_USER_COUNT, seedDefault } from './seed'

/**
 * Each call gives a separate database, so two of them can be compared as independent runs.
 */
function seeded() {
  const db = new BetterSqlite3(':memory:')
  db.pragma('foreign_keys = ON')
  migrate(db)
  // Seeded dates lead up to the seed moment; the same moment gives the same data.
  seedDefault(db, 1, Date.parse('2026-12-24T18:30:00Z'))
  return db
}

describe('seedComments', () => {
  it('writes the same valid comments on every run, one entry with two pages of them', () => {
    const [first, second] = [seeded(), seeded()]
    const rows = (db: BetterSqlite3.Database) =>
      db
        .prepare<[], { spot_id: number; user_id: number; content: string }>(
          'SELECT * FROM comments ORDER BY id',
        )
        .all()
    expect(rows(first)).toEqual(rows(second))

    const counts = first
      .prepare<[], { spot_id: number; n: number }>(
        'SELECT spot_id, COUNT(*) AS n FROM comments GROUP BY spot_id ORDER BY n DESC LIMIT 2',
      )
      .all()
    // Sorted by count, the discussion comes first with 14 comments.
    expect(counts[0].n).toBe(SEED_DISCUSSION_COMMENTS)
    // Other entries get one to four, so the runner-up must fit on a single page of 10.
    expect(counts[1].n).toBeLessThanOrEqual(10)

    for (const row of rows(first)) {
      // The content was sanitised before it was stored, so a second pass must change nothing.
      expect(sanitizeComment(row.content).html).toBe(row.content)
      expect(row.user_id).toBeGreaterThanOrEqual(1)
      expect(row.user_id).toBeLessThanOrEqual(SEED_USER_COUNT)
    }
    const mentions = first.prepare('SELECT COUNT(*) FROM comment_mentions').pluck().get()
    expect(mentions).toBeGreaterThan(0)
  })

  it('dates no comment or comment like after the seed moment, and none before its report', () => {
    const db = seeded()
    // The moment seeded() uses, in the stored text form; both must change together. In this format
    // text order is time order.
    const moment = '2026-12-24 18:30:00'
    const late = (table: string) =>
      db.prepare(`SELECT COUNT(*) FROM ${table} WHERE created_at > ?`).pluck().get(moment)
    expect(late('comments')).toBe(0)
    expect(late('likes')).toBe(0)
    // The join compares each comment with its own report.
    const early = db
      .prepare(
        'SELECT COUNT(*) FROM comments c JOIN spots s ON s.id = c.spot_id WHERE c.created_at < s.created_at',
      )
      .pluck()
      .get()
    expect(early).toBe(0)
  })
})
