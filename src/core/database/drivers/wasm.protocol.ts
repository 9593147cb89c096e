/*
 * Types the commands posted to the database worker and its answers, which are matched by `id`;
 * failures travel as message text.
 */
import type { SqlValue } from '../../device/types'

/** Messages between the page and the database worker. */

export interface SqlStatement {
  sql: string
  params?: readonly SqlValue[]
}

export type WasmCommand =
  | { kind: 'open'; name: string }
  | { kind: 'transaction'; statements: readonly SqlStatement[] }
  | { kind: 'select'; sql: string; params: readonly SqlValue[] }
  | { kind: 'close' }

export type WasmRequest = WasmCommand & { id: number }

/**
 * Only `select` can fill `rows`; other successful commands answer with an empty array.
 */
export type WasmAnswer =
  { id: number; ok: true; rows: Record<string, SqlValue>[] } | { id: number; ok: false; error: string }
