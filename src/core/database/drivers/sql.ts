import type { VarsDriver } from '../../device/types'

export type SqlValue = string | number | null

/** The SQL engines (phone plugin, Node) share this shape; the same statements run on both. */
export interface SqlEngine {
  /** Runs the statements in one transaction, in order; rejects (and rolls back) on the first failure. */
  transaction(statements: readonly { sql: string; params?: readonly SqlValue[] }[]): Promise<void>
  /** Runs one query and resolves with its rows. */
  select(sql: string, params?: readonly SqlValue[]): Promise<Record<string, SqlValue>[]>
  close(): Promise<void>
}

const CREATE_VARS = 'CREATE TABLE IF NOT EXISTS vars (key VARCHAR(50) PRIMARY KEY, value TEXT)'

/** The `vars` table over an SQL engine: created when missing, one row per key, bound parameters only. */
export async function sqlVars(engine: SqlEngine): Promise<VarsDriver> {
  await engine.transaction([{ sql: CREATE_VARS }])
  return {
    async readAll() {
      const rows = await engine.select('SELECT key, value FROM vars')
      return rows.map((row) => ({ key: String(row.key), value: String(row.value) }))
    },
    put(key, value) {
      return engine.transaction([
        { sql: 'DELETE FROM vars WHERE key = ?', params: [key] },
        { sql: 'INSERT INTO vars (key, value) VALUES (?, ?)', params: [key, value] },
      ])
    },
    remove(key) {
      return engine.transaction([{ sql: 'DELETE FROM vars WHERE key = ?', params: [key] }])
    },
    close: () => engine.close(),
  }
}
