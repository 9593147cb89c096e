/*
 * Runs the Node SQL engine on a new in-memory SQLite database for each test. Tests write through
 * `transaction` and read back through `select`, so the assertions see committed state:
 * all-or-nothing batches, plain records, parameters kept as data, and call order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openNodeEngine } from './node'
import type { SqlEngine } from './sql'

const CREATE = 'CREATE TABLE vars (key VARCHAR(50) PRIMARY KEY, value TEXT)'
const INSERT = 'INSERT INTO vars (key, value) VALUES (?, ?)'

describe('node SQL driver', () => {
  let db: SqlEngine

  beforeEach(async () => {
    db = openNodeEngine(':memory:')
    await db.transaction([{ sql: CREATE }])
  })
  afterEach(() => db.close())

  it('commits every statement of a transaction or none of them', async () => {
    await db.transaction([{ sql: INSERT, params: ['user', '{"id":7}'] }])
    // The `settings` insert is valid by itself; the batch fails on the second statement because
    // `user` already exists. Finding only the old `user` row afterwards therefore proves that the
    // first insert was rolled back.
    const failing = db.transaction([
      { sql: INSERT, params: ['settings', '{}'] },
      { sql: INSERT, params: ['user', '{}'] },
    ])

    await expect(failing).rejects.toThrow(/UNIQUE constraint failed/)
    expect(await db.select('SELECT key, value FROM vars')).toEqual([{ key: 'user', value: '{"id":7}' }])
  })

  it('returns rows as records named by their columns, with bound parameters filtering', async () => {
    await db.transaction([
      { sql: INSERT, params: ['map', '{"zoom":7}'] },
      { sql: INSERT, params: ['user', null] },
    ])

    expect(
      await db.select('SELECT key AS k, value, length(key) AS n FROM vars WHERE key = ?', ['map']),
    ).toEqual([{ k: 'map', value: '{"zoom":7}', n: 3 }])
    expect(await db.select('SELECT value FROM vars WHERE key = ?', ['user'])).toEqual([{ value: null }])
  })

  it.each(["x'); DROP TABLE vars;--", '"; DELETE FROM vars; --', "O'Brien ? :name $1"])(
    'keeps hostile text %j as data',
    async (key) => {
      await db.transaction([{ sql: INSERT, params: [key, key] }])

      expect(await db.select('SELECT key, value FROM vars WHERE key = ?', [key])).toEqual([
        { key, value: key },
      ])
      // A count of 1 shows that the table still exists and holds just the inserted row, so no part
      // of the text ran as SQL.
      expect(await db.select('SELECT count(*) AS n FROM vars')).toEqual([{ n: 1 }])
    },
  )

  it('applies transactions issued without waiting in the order they were issued', async () => {
    const replace = (value: string) =>
      db.transaction([
        { sql: 'DELETE FROM vars WHERE key = ?', params: ['map'] },
        { sql: INSERT, params: ['map', value] },
      ])

    // Both calls are issued before either is awaited. The second deletes the row the first
    // inserted; in the reverse order `"first"` would remain.
    await Promise.all([replace('"first"'), replace('"second"')])

    expect(await db.select('SELECT value FROM vars')).toEqual([{ value: '"second"' }])
  })
})
