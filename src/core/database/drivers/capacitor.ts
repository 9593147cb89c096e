import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite'
import type { VarsDriver } from '../../device/types'
import { sqlVars } from './sql'
import { plainRow, toError } from './values'

/** A web view reload leaves the native connection open; reuse it rather than fail on "already exists". */
async function connect(sqlite: SQLiteConnection, name: string): Promise<SQLiteDBConnection> {
  const consistent = (await sqlite.checkConnectionsConsistency()).result
  const known = (await sqlite.isConnection(name, false)).result
  if (consistent && known) return sqlite.retrieveConnection(name, false)
  return sqlite.createConnection(name, false, 'no-encryption', 1, false)
}

/** The phone's engine: the native SQLite plugin, in the platform's default database folder. */
export async function openCapacitorDatabase(name: string): Promise<VarsDriver> {
  const sqlite = new SQLiteConnection(CapacitorSQLite)
  let connection: SQLiteDBConnection
  try {
    connection = await connect(sqlite, name)
    if (!(await connection.isDBOpen()).result) await connection.open()
  } catch (error) {
    throw toError(error)
  }

  // Each bridge call is asynchronous; chaining them guarantees that transactions apply in call order.
  let queue: Promise<unknown> = Promise.resolve()
  function serial<T>(step: () => Promise<T>): Promise<T> {
    const result = queue.then(step).catch((error: unknown) => {
      throw toError(error)
    })
    queue = result.catch(() => undefined)
    return result
  }

  return sqlVars({
    transaction(statements) {
      const set = statements.map(({ sql, params = [] }) => ({ statement: sql, values: [...params] }))
      return serial(async () => {
        await connection.executeSet(set, true)
      })
    },
    select(sql, params = []) {
      return serial(async () => {
        const result = await connection.query(sql, [...params])
        return (result.values ?? []).map(plainRow)
      })
    },
    close() {
      return serial(() => sqlite.closeConnection(name, false))
    },
  })
}
