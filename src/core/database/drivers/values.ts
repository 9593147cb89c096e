import type { SqlValue } from './sql'

/** The engines report errors as Error objects, bare texts or plugin records; callers need one message. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message)
  return String(error)
}

export function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorMessage(error))
}

function toSqlValue(column: string, value: unknown): SqlValue {
  if (value === null || value === undefined) return null
  if (typeof value === 'string' || typeof value === 'number') return value
  if (typeof value === 'bigint') return Number(value)
  if (typeof value === 'boolean') return value ? 1 : 0
  // The app stores text and numbers only; a blob here means a foreign table, not data to guess at.
  throw new Error(`Column "${column}" holds a value of an unsupported type`)
}

/** Copies an engine's result row into a plain record of text, number and null. */
export function plainRow(row: unknown): Record<string, SqlValue> {
  if (typeof row !== 'object' || row === null)
    throw new Error('The database returned a row that is not a record')
  const plain: Record<string, SqlValue> = {}
  for (const [column, value] of Object.entries(row)) plain[column] = toSqlValue(column, value)
  return plain
}
