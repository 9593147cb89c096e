import Database from 'better-sqlite3'
import type { SqlEngine } from './sql'
import { plainRow } from './values'

/**
 * Node's engine, for tests. better-sqlite3 is synchronous, so each call has finished before the next
 * one is issued: transactions apply in call order without a queue.
 */
export function openNodeEngine(file: string): SqlEngine {
  const db = new Database(file)

  return {
    async transaction(statements) {
      const run = db.transaction(() => {
        for (const { sql, params = [] } of statements) db.prepare(sql).run(...params)
      })
      run.immediate()
    },

    async select(sql, params = []) {
      return db
        .prepare(sql)
        .all(...params)
        .map(plainRow)
    },

    async close() {
      db.close()
    },
  }
}
