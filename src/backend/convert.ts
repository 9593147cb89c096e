import { differenceInYears, isValid, parseISO } from 'date-fns'
import type { Row } from './records'
import type { ErrorEntry } from './types'

/** Paging and context of an answer after conversion. */
export interface AnswerMeta {
  page_count?: number
  item_count?: number
  /** Server time; a date once the notification list converted it. */
  datetime?: string | Date
  [member: string]: unknown
}

/** An answer as callers receive it: the server's envelope after the resource's conversion. */
export interface Answer<D = unknown, M = AnswerMeta> {
  data?: D
  meta?: M
  errors?: ErrorEntry[]
  /** OAuth-style failure code of some answers. */
  error?: string
  [member: string]: unknown
}

export type Conversion = (answer: Answer) => Answer

/** Parses a body text as JSON; null when it is empty or not JSON. */
export function parseBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

const ZONE = /(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/

/** A server time text read as device-local wall-clock time; other values stay as they are. */
export function readLocal(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return value
  const date = parseISO(value)
  return isValid(date) ? date : value
}

/** A server time text read as UTC, unless it names its own offset; other values stay as they are. */
export function readUtc(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return value
  const date = parseISO(ZONE.test(value) ? value : value + 'Z')
  return isValid(date) ? date : value
}

/** A record: an object that is not a list. */
export const isRow = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function mapData(answer: Answer, convert: (row: Row) => Row): Answer {
  const { data } = answer
  if (Array.isArray(data)) return { ...answer, data: data.map((row) => (isRow(row) ? convert(row) : row)) }
  if (isRow(data)) return { ...answer, data: convert(data) }
  return answer
}

function unwrap(row: Row, withId: boolean): Row {
  if (!isRow(row.attributes)) return row
  return withId ? { ...row.attributes, id: row.id } : { ...row.attributes }
}

/** Each item becomes its attributes with the item's id set on them. */
export const items: Conversion = (answer) => mapData(answer, (row) => unwrap(row, true))

/** Each item becomes its attributes, without an id. */
export const attributesOnly: Conversion = (answer) => mapData(answer, (row) => unwrap(row, false))

/** Converts the named members of every row with `read` where they are present. */
export const dates =
  (read: (value: unknown) => unknown, ...names: string[]): Conversion =>
  (answer) =>
    mapData(answer, (row) => {
      const next = { ...row }
      for (const name of names)
        if (next[name] !== undefined && next[name] !== null) next[name] = read(next[name])
      return next
    })

/** The marker of a spot without a picture of its own. */
export const DUMMY_MARKER = 'config/img/dummy-marker-192.png'

/** `spotted_at` as local time and the marker picture address of each spot. */
export const spots =
  (fileSvr: string): Conversion =>
  (answer) =>
    mapData(answer, (row) => ({
      ...row,
      spotted_at: readLocal(row.spotted_at),
      marker: row.image ? `${fileSvr}/markers/spots/x192/${String(row.image)}.png` : DUMMY_MARKER,
    }))

/** `date_of_birth` becomes a date and `age` the whole years from it until now. */
export const users =
  (now: () => Date = () => new Date()): Conversion =>
  (answer) =>
    mapData(answer, (row) => {
      const birth = readLocal(row.date_of_birth)
      if (!(birth instanceof Date)) return row
      return { ...row, date_of_birth: birth, age: differenceInYears(now(), birth) }
    })

/** A taxon's `image` is the first of its `images`. */
export const taxa: Conversion = (answer) =>
  mapData(answer, (row) =>
    Array.isArray(row.images) && row.images.length > 0 ? { ...row, image: row.images[0] as unknown } : row,
  )

/** `datetime` of `meta` read as UTC. */
export const metaDatetime: Conversion = (answer) =>
  isRow(answer.meta) && answer.meta.datetime !== undefined
    ? { ...answer, meta: { ...answer.meta, datetime: readUtc(answer.meta.datetime) as string | Date } }
    : answer

/** Applies the conversions in order. */
export const pipe =
  (...steps: Conversion[]): Conversion =>
  (answer) =>
    steps.reduce((current, step) => step(current), answer)
